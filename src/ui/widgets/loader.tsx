import { Box, CircularProgress } from '@mui/material';
import { asset, BRAND_ICON } from './assets';
import { BRAND_GREEN } from '../tokens';

/** The brand icon in a circle of the given size with a spinning ring over it. */
export function TavuliLoader({ size = 80 }: { size?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%' }}>
      <Box role="progressbar" aria-label="Loading" sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
        <Box
          component="img"
          src={asset(BRAND_ICON)}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: size, height: size, borderRadius: '50%' }}
        />
        <CircularProgress
          size={size}
          // The ring's stroke is 4 pixels whatever the size.
          thickness={(4 * 44) / size}
          sx={{ position: 'absolute', inset: 0, color: BRAND_GREEN }}
          aria-hidden
        />
      </Box>
    </Box>
  );
}
