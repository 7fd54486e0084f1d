// A channel video over the whole screen; a landscape video is turned a quarter
// while the screen is held upright, so that it fills it.
import { Box, useMediaQuery } from '@mui/material';
import { useRef } from 'react';
import { useNav } from '../../services/context';
import type { Post } from '../../domain/models/post';
import { TavuliVideoPlayer } from './tavuli_video_player';

export function FullScreenVideo({ post }: { post: Post }) {
  const nav = useNav();
  const upright = useMediaQuery('(orientation: portrait)', { noSsr: true });
  const turned = !post.portrait && upright;
  const popped = useRef(false);
  const close = () => {
    if (popped.current) return;
    popped.current = true;
    nav.pop();
  };
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', overflow: 'hidden' }} data-testid="full-screen-video" data-turned={turned}>
      <Box
        sx={
          turned
            ? { position: 'absolute', top: '50%', left: '50%', width: '100dvh', height: '100vw', transform: 'translate(-50%, -50%) rotate(90deg)' }
            : { position: 'absolute', inset: 0 }
        }
      >
        <TavuliVideoPlayer post={post} onClose={close} />
      </Box>
    </Box>
  );
}
