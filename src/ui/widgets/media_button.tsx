/*
 * Draws round media icons in the brand colours, either as a plain picture or wrapped in a button.
 * The button adds only the tap, the accessible label and a fixed size.
 */
import { Box, ButtonBase } from '@mui/material';
import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import { BRAND_GOLD, BRAND_GREEN } from '../tokens';

/** A brand-green circle with a white rim holding a gold icon. */
export function MediaBtnIcon({ icon, size }: { icon: ReactElement<{ sx?: object }>; size: number }) {
  // With content-box the 2 pixel rim lies outside size, so 64 gives a circle 68 across.
  // cloneElement replaces the icon's own sx.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: BRAND_GREEN,
        border: '2px solid white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'content-box',
      }}
    >
      {cloneElement(icon, { sx: { fontSize: size, color: BRAND_GOLD } })}
    </Box>
  );
}

/** A tappable media icon of size 64. */
export function MediaBtn({ icon, onClick, label }: { icon: ReactElement<{ sx?: object }>; onClick: () => void; label?: string }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ borderRadius: '50%' }}>
      <MediaBtnIcon icon={icon} size={64} />
    </ButtonBase>
  );
}
