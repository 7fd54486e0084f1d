import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { BLACK } from '../tokens';

/** A red tag around its child, turned by angle × direction (clockwise for 1). */
export function PriceTag({ children, angle = Math.PI / 32, direction = 1 }: { children: ReactNode; angle?: number; direction?: number }) {
  return (
    <Box
      sx={{
        display: 'inline-block',
        flex: 'none',
        whiteSpace: 'nowrap',
        bgcolor: 'red',
        borderRadius: '10px',
        p: '2px',
        boxShadow: `2px 2px 4px ${BLACK}`,
        transform: `rotate(${angle * direction}rad)`,
      }}
    >
      <Box sx={{ bgcolor: 'red', border: '2px solid white', borderRadius: '10px', px: 1, py: 0.5 }}>{children}</Box>
    </Box>
  );
}

/** A tilted tag with a small label above a bold value. */
export function ValueTag({ label, value }: { label: string; value: string }) {
  return (
    <PriceTag>
      <Box sx={{ color: 'white', textAlign: 'center', lineHeight: 1 }}>
        <Box sx={{ fontSize: 12, lineHeight: 1 }}>{label}</Box>
        <Box sx={{ fontSize: 20, fontWeight: 'bold', lineHeight: 1 }}>{value}</Box>
      </Box>
    </PriceTag>
  );
}
