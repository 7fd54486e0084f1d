import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { GRADIENT_END, GRADIENT_START } from '../tokens';

/** A page frame without app bar over a diagonal gradient of the given colours. */
export function GradientScaffold({ children, colors = [GRADIENT_START, GRADIENT_END] }: { children: ReactNode; colors?: string[] }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        width: '100%',
        background: `linear-gradient(to bottom right, ${colors.join(', ')})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}>{children}</Box>
    </Box>
  );
}
