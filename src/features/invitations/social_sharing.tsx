// A page that previews a picture and a text, and shares them as a short link
// whose preview carries the picture.
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useGateway } from '../../services/context';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { TavuliLoader } from '../../ui/widgets/loader';
import { makeShareLink, sharePicturePath } from './share_flow';
import { useShare } from './use_share';

export interface SocialSharingProps {
  picture: ReactNode;
  text: string;
  fileName: string;
  title: string;
  kind: string;
}

export function SocialSharing({ picture, text, fileName, title, kind }: SocialSharingProps) {
  const fb = useGateway();
  const frame = useRef<HTMLDivElement>(null);
  const { busy, run } = useShare();

  const share = () => {
    const el = frame.current;
    if (!el) return;
    void run({
      key: 'share',
      text,
      title,
      // a new file per share; this page does not stamp the member's last share
      make: () => makeShareLink(fb, el, sharePicturePath(fb.profile.id, fileName), { description: text, kind, title }, () => frame.current !== null),
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.300' }}>
      <BackAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ maxWidth: 500, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Box sx={{ bgcolor: 'white', p: '10px' }}>
          <Box ref={frame}>{picture}</Box>
        </Box>
        {/* plain text: it is never taken as markup */}
        <Box sx={{ bgcolor: 'white', p: 2, whiteSpace: 'pre-line' }} data-testid="share-text">
          {text}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {busy ? (
            <TavuliLoader size={80} />
          ) : (
            <Button variant="contained" startIcon={<ShareIcon />} onClick={share} sx={{ fontSize: 20, textTransform: 'none' }}>
              Share Now
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
