import { Box } from '@mui/material';
import { asset, AVATAR } from './assets';

/** The generic member picture, covering the given width. */
export function TavuliAvatar({ width }: { width?: number }) {
  return (
    <Box
      component="img"
      src={asset(AVATAR)}
      alt=""
      sx={{ display: 'block', width: width ?? '100%', height: width ?? '100%', objectFit: 'cover' }}
    />
  );
}
