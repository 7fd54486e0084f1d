// A page that previews a picture and a text, and shares them as a short link
// whose preview carries the picture.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useFB, useNav } from '../app/context';
import { TavuliLogo } from '../menu_drawers/tavuli_logo';
import { TavuliLoader } from '../widgets/loader';
import { makeShareLink, sharePicturePath } from './share_flow';
import { useShare } from './use_share';

/**
 * What the page shows and what the link is made from are the same values: the text is both the box
 * under the picture and the link's description, and the file name only goes into the storage path.
 */
export interface SocialSharingProps {
  picture: ReactNode;
  text: string;
  fileName: string;
  title: string;
  kind: string;
}

export function SocialSharing({ picture, text, fileName, title, kind }: SocialSharingProps) {
  const fb = useFB();
  const nav = useNav();
  // Wraps the picture alone, so the text box and the button lie outside the element handed to
  // makeShareLink.
  const frame = useRef<HTMLDivElement>(null);
  // While busy is set the loader stands in the button's place, which leaves nothing to tap for a
  // second share.
  const { busy, run } = useShare();

  const share = () => {
    const el = frame.current;
    // Without a mounted element there is no picture to work from, so the tap does nothing.
    if (!el) return;
    // The element is taken at the tap, but the last argument of makeShareLink reads the ref
    // afresh: React sets it to null when the page goes, so the callback then answers false.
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
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ position: 'absolute', left: 8 }}>
            <ArrowBackIcon />
          </IconButton>
          <TavuliLogo width={160} />
        </Toolbar>
      </AppBar>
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
