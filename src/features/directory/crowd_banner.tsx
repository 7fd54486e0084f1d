// Shown in the listing editor while nobody owns the listing.
import { Box, Button } from '@mui/material';

/**
 * The banner keeps no state: the owner of the listing's data passes onClaim, and without it the
 * texts still show but the button is disabled. The editor leaves it out while the listing loads or
 * is being saved, so a second claim cannot start from here while the first is still running.
 */
export function CrowdBanner({ onClaim }: { onClaim?: () => void }) {
  return (
    <Box data-testid="crowd-banner" sx={{ bgcolor: 'red', color: 'white', p: 1.5, borderRadius: 1 }}>
      <Box sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>This is a crowd-sourced listing!</Box>
      <Box sx={{ fontSize: 15, mt: 1 }}>
        If you have more information or know for a fact that some of this information is incomplete or incorrect you may change it.
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ fontSize: 15, flex: 1 }}>
          If you are the owner or a representative of this business you may CLAIM it and prevent any further crowd based edits.
        </Box>
        <Button variant="contained" disabled={!onClaim} onClick={onClaim} sx={{ flex: 'none', bgcolor: 'white', color: 'red', fontWeight: 800, '&:hover': { bgcolor: 'grey.100' } }}>
          CLAIM!
        </Button>
      </Box>
    </Box>
  );
}
