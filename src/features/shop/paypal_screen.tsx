// The payment landing page: a loader while the address carries a payment
// token (its value is not used, kept or printed), else an inert "Create".
import { Box, Button, useMediaQuery } from '@mui/material';
import { useState } from 'react';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { TavuliLoader } from '../../ui/widgets/loader';
import { ShopAppBar } from './shop_app_bar';

export function PaypalScreen({ query }: { query: Record<string, string> }) {
  const [processing] = useState(() => Object.prototype.hasOwnProperty.call(query, 'token'));
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  return (
    <Box data-testid="paypal-page" sx={{ minHeight: '100dvh', bgcolor: 'grey.100' }}>
      <ShopAppBar title={<TavuliLogo width={160} />} />
      {processing ? (
        <Box sx={{ py: 8 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : (
        <Box sx={{ width: wide ? 600 : '100%', mx: 'auto', p: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <Button variant="contained">Create</Button>
        </Box>
      )}
    </Box>
  );
}
