import { Box } from '@mui/material';
import { asset, BRAND_LOGO, BRAND_WHITE_LOGO } from './widgets/assets';

/** The brand logo, fitted inside the given width. */
export function TavuliLogo({ width = 160 }: { width?: number }) {
  return (
    <Box
      component="img"
      src={asset(BRAND_LOGO)}
      alt="tavuli"
      sx={{ display: 'block', width, maxWidth: '100%', height: 'auto', objectFit: 'contain' }}
    />
  );
}

/** The white brand logo, 100 wide. */
export function TavuliWLogo() {
  return <Box component="img" src={asset(BRAND_WHITE_LOGO)} alt="tavuli" sx={{ display: 'block', width: 100, height: 'auto' }} />;
}
