import { Box } from '@mui/material';

/** "Z$ " and the points the member may spend or send (balance plus credit limit). */
export function AvailablePoints({ points }: { points: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', mr: '10px' }} data-testid="available-points">
      <Box component="span" sx={{ fontSize: 12 }}>
        Z${' '}
      </Box>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        {points}
      </Box>
    </Box>
  );
}
