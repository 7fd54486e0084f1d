// A channel's banner in the channel lists, and the channel emblem of video cards.
import LiveTvIcon from '@mui/icons-material/LiveTv';
import { Box, ButtonBase } from '@mui/material';
import type { TvChannel } from '../../domain/models/feed';
import { asset, BRAND_ICON } from '../../ui/widgets/assets';
import { PostHeader } from '../../ui/widgets/postheader';

export function TvChannelBanner({ channel, onOpen }: { channel: TvChannel; onOpen: () => void }) {
  return (
    <Box data-testid="tv-channel-banner" sx={{ bgcolor: 'white', mt: '4px' }}>
      <PostHeader
        name={channel.name}
        subtitle={channel.desc}
        pic=""
        defaultAsset={BRAND_ICON}
        size={50}
        trailing={
          <ButtonBase onClick={onOpen} aria-label={`View Eposides, ${channel.name}`} sx={{ bgcolor: 'grey.300', borderRadius: 1, px: 1.5, py: 0.75, flexDirection: 'column', lineHeight: 1, fontSize: 13, fontWeight: 'bold' }}>
            {/* the space keeps the two words apart in the button's text, as read by assistive tools */}
            <span>View</span> <span>Eposides</span>
          </ButtonBase>
        }
      />
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', aspectRatio: '2', bgcolor: 'grey.200' }} aria-label={`Open ${channel.name}`}>
        {channel.pic !== '' && <Box component="img" src={channel.pic} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      </ButtonBase>
    </Box>
  );
}

/** The live-TV emblem with the brand icon over it. */
export function TavuliTvLogo() {
  return (
    <Box sx={{ position: 'relative', width: 50, height: 50, flex: 'none' }}>
      <LiveTvIcon sx={{ fontSize: 50 }} />
      <Box component="img" src={asset(BRAND_ICON)} alt="" sx={{ position: 'absolute', left: 5, top: 8 + 4, width: 40, height: 25, objectFit: 'cover' }} />
    </Box>
  );
}
