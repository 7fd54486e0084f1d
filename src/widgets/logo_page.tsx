import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useNav } from '../app/context';
import { TavuliLogo } from '../menu_drawers/tavuli_logo';

/**
 * A pushed page: an app bar with a back arrow and the centred logo over a
 * grey body; from 600 pixels wide the body stands in a centred column.
 */
export function LogoPage({ children, column = 600, fill = false, testId }: { children: ReactNode; column?: number; fill?: boolean; testId?: string }) {
  const nav = useNav();
  return (
    <Box data-testid={testId} sx={{ height: fill ? '100dvh' : undefined, minHeight: '100dvh', bgcolor: 'grey.200', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={1} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ position: 'absolute', left: 16, color: 'primary.main' }}>
            <ArrowBackIcon />
          </IconButton>
          <TavuliLogo width={160} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: { xs: '100%', sm: column },
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
