/*
 * Lists the loaded countries as buttons and marks the one the owner has selected. The selection
 * lives with the owner: a click only reports the name, and the colours change once a new selected
 * value comes back.
 */
import { Box, Button } from '@mui/material';
import type { FB } from '../../services/fb';
import { FadeText } from './fade_text';

/** One full-width button per loaded country; the selected one keeps the theme colour. */
export function CountrySelectMenu({ fb, selected, onSelect }: { fb: Pick<FB, 'countries'>; selected: string; onSelect: (country: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, width: '100%' }}>
      {fb.countries.map((name) => {
        // The names must match exactly; if none does, every button stays grey.
        const chosen = name === selected;
        return (
          <Button
            key={name}
            variant="contained"
            onClick={() => onSelect(name)}
            aria-pressed={chosen}
            sx={{
              justifyContent: 'flex-start',
              textTransform: 'none',
              bgcolor: chosen ? 'primary.main' : 'grey.500',
              '&:hover': { bgcolor: chosen ? 'primary.dark' : 'grey.600' },
            }}
          >
            <FadeText text={name} />
          </Button>
        );
      })}
    </Box>
  );
}
