import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { TavuliLogo } from '../tavuli_logo';
import { BackAppBar } from './back_app_bar';

/**
 * A pushed page: an app bar with a back arrow and the centred logo over a
 * grey body; from 600 pixels wide the body stands in a centred column.
 */
export function LogoPage({ children, column = 600, fill = false, testId }: { children: ReactNode; column?: number; fill?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ height: fill ? '100dvh' : undefined, minHeight: '100dvh', bgcolor: 'grey.200', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={<TavuliLogo width={160} />} />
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
