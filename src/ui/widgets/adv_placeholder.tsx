import { Box } from '@mui/material';
import { DISPLAY_FONT } from '../theme';
import { BRAND_GREEN } from '../tokens';
import { FittedText } from './fitted_text';

/** A brand-green box of the given aspect ratio that stands in for a missing picture. */
export function AdvertPlaceholder({ aspectRatio, text }: { aspectRatio: number; text: string }) {
  return (
    <Box
      data-testid="advert-placeholder"
      sx={{ width: '100%', aspectRatio: String(aspectRatio), bgcolor: BRAND_GREEN, color: 'white', p: 1, boxSizing: 'border-box' }}
    >
      <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: 40, lineHeight: 1.1, textAlign: 'center' }}>
        {text === '' ? '-' : text}
      </FittedText>
    </Box>
  );
}
