/*
 * Asks the member to confirm or correct a location proposed from the network address. The lookup
 * runs once on mount and a loader is shown until it answers; the answer then becomes an editable
 * copy in state. Each edit replaces that copy, and the missing fields are worked out afresh on
 * every render. The owner receives a location only when Next is pressed with no field blank.
 */
import { Box, Button, Card, Typography } from '@mui/material';
import { OutlinedField } from './outlined_field';
import { useEffect, useState } from 'react';
import { Loc } from '../../domain/models/location';
import { IpLocation } from '../../services/ip_location';
import { TavuliLoader } from './loader';
import { blackButton } from './styles';

type Field = 'country' | 'state' | 'city';

/**
 * The order here sets the order of the inputs on the card and of the keys that missingFields
 * returns.
 */
const FIELDS: { key: Field; label: string; missing: string }[] = [
  { key: 'country', label: 'Country', missing: 'Please enter your country' },
  { key: 'state', label: 'State / Region', missing: 'Please enter your state or region' },
  { key: 'city', label: 'City / Town', missing: 'Please enter your city or town' },
];

/** The IP answer as proposed: "USA" (exactly) reads "United States". */
export function proposedLocation(answer: Loc): Loc {
  // Works on a copy, so the lookup's own answer keeps its country as received.
  const loc = new Loc({ ...answer });
  if (loc.country === 'USA') loc.country = 'United States';
  return loc;
}

/** The fields left blank, in form order. */
export function missingFields(loc: Loc): Field[] {
  // Blanks alone count as missing: a city of two spaces trims to an empty text and is listed.
  return FIELDS.filter((f) => loc[f.key].trim() === '').map((f) => f.key);
}

/** Proposes the location of the device's network address for the member to confirm or edit. */
export function ConfirmLocation({ onConfirm, lookup = () => IpLocation.get() }: { onConfirm: (loc: Loc) => void; lookup?: () => Promise<Loc> }) {
  const [loc, setLoc] = useState<Loc | null>(null);
  const [tried, setTried] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let alive = true;
    void lookup().then((answer) => alive && setLoc(proposedLocation(answer)));
    return () => {
      alive = false;
    };
    // One lookup per card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!loc) return <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;

  const missing = missingFields(loc);
  // Builds a new Loc because React skips the render when state is set to the same object.
  const edit = (key: Field, text: string) => setLoc(new Loc({ ...loc, [key]: text }));
  const next = () => {
    // Errors stay hidden until the first press of Next. From then on they follow the typing, and a
    // message goes as soon as its field is filled.
    setTried(true);
    // A location without a country, state or area would reach the shared location tree.
    if (missing.length > 0) return;
    // Trimming waits until here, so blanks can be typed inside a name such as "New York" while
    // editing.
    onConfirm(new Loc({ ...loc, country: loc.country.trim(), state: loc.state.trim(), city: loc.city.trim() }));
  };

  return (
    <Box sx={{ px: { xs: 2, sm: 0 }, py: { xs: 3, sm: 0 }, display: 'flex', justifyContent: 'center', width: '100%', boxSizing: 'border-box' }}>
      <Card elevation={6} sx={{ p: 3, borderRadius: 3, width: '100%', maxWidth: 480, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center' }}>Please confirm your location</Typography>
        {FIELDS.map((f) => {
          const error = tried && missing.includes(f.key);
          return (
            <OutlinedField
              key={f.key}
              label={f.label}
              value={loc[f.key]}
              onChange={(e) => edit(f.key, e.target.value)}
              error={error}
              helperText={error ? f.missing : undefined}
              fullWidth
              sx={{ '& .MuiInputBase-root': { bgcolor: 'white' } }}
            />
          );
        })}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button
            variant="contained"
            onClick={next}
            sx={blackButton}
          >
            Next
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
