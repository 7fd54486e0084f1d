// The card with which a member chooses what the home feed shows.
import TuneIcon from '@mui/icons-material/Tune';
import { DISPLAY_FONT } from '../../ui/theme';
import { Box, Button, Card } from '@mui/material';
import type { FB } from '../../services/fb';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';

/**
 * Storage key shared with the feed loader, which takes an empty value to mean that no choice was
 * made yet and then puts this card into the list.
 */
export const FEED_FILTER = 'feedFilter';

const display = { fontFamily: DISPLAY_FONT } as const;

export function FeedFilterSelect({ fb, onChanged }: { fb: FB; onChanged: () => void }) {
  // When picking posts the loader compares only with 'country'; every other value, 'global'
  // included, loads the general feed.
  const choose = (value: 'global' | 'country') => {
    // The value must be stored before onChanged runs: inside the feed that callback starts a new
    // load, which reads this key and would otherwise still use the old choice.
    fb.store(FEED_FILTER, value);
    onChanged();
  };
  const button = (label: string, value: 'global' | 'country') => (
    <Button variant="contained" onClick={() => choose(value)} sx={{ ...display, fontSize: 15, m: '10px', textTransform: 'none' }}>
      {label}
    </Button>
  );
  return (
    <Card data-testid="feed-filter-select" sx={{ bgcolor: BRAND_GOLD, m: '25px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <TuneIcon sx={{ fontSize: 30, color: 'transparent' }} />
        <Box component="h2" sx={{ ...display, fontSize: 20, color: BRAND_GREEN, textAlign: 'center', m: 0, fontWeight: 'normal' }}>
          Which posts do you prefer to see?
        </Box>
        <TuneIcon sx={{ fontSize: 30, color: BRAND_GREEN }} />
      </Box>
      <Box sx={{ height: 15 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {button('Everything Everywhere!', 'global')}
        {button(`Mainly ${fb.profile.country}`, 'country')}
      </Box>
    </Card>
  );
}
