import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button } from '@mui/material';
import { TavuliLoader } from './loader';

/** A page's loader, a little below the app bar. */
export function PageLoader() {
  return (
    <Box sx={{ pt: 10 }}>
      <TavuliLoader size={80} />
    </Box>
  );
}

/** What a page shows when its first read failed: the message and a way to try again. */
export function ReadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box>{message}</Box>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
