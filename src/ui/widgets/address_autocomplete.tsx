// The shipping address field: suggestions once the member stops typing (five
// quiet 100 ms ticks, three characters at least, one search at a time), the
// details of a tapped suggestion reported to the owner, and the chosen
// address shown as a line that clears on tap.
import { Box, ButtonBase, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { useEffect, useRef, useState } from 'react';
import { GooglePlaces } from '../../services/google_places';
import type { GooglePlace, Prediction } from '../../domain/models/google_places_models';
import { FormUtils } from '../form_utils';
import { BRAND_GREEN } from '../tokens';

/**
 * The quiet time is counted in ticks of an interval that runs freely, not from the keystroke. Five
 * ticks of 100 ms therefore end between 400 and 500 ms after the last change.
 */
export const TICK_MS = 100;
export const QUIET_TICKS = 5;
export const MIN_SEARCH = 3;

export interface PlaceSearch {
  autoComplete(text: string, countryCode: string): Promise<Prediction[]>;
  details(placeId: string): Promise<GooglePlace | null>;
}

export function AddressAutoComplete(props: {
  label: string;
  country: string;
  initialPlace: GooglePlace | null;
  onSelect: (place: GooglePlace | null) => void;
  places?: PlaceSearch;
}) {
  const { label, country, initialPlace, onSelect, places = GooglePlaces } = props;
  // Taken once: a later initial place is not taken over.
  const [place, setPlace] = useState<GooglePlace | null>(() => initialPlace);
  // Kept while a place is shown, so clearing the place brings the same suggestions back without a
  // new search.
  const [predictions, setPredictions] = useState<Prediction[]>([]);
  // Ticks left until the typed text is searched; 0 means nothing is waiting.
  const countdown = useRef(0);
  const typed = useRef('');
  const busy = useRef(false);
  // Only the last tap's place counts, whichever answer arrives last.
  const lastTap = useRef(0);
  const alive = useRef(true);
  // The interval is set up once and would otherwise keep the props of the first render. It reads
  // them through this ref, which is refreshed after every render.
  const latest = useRef({ country, onSelect, places });
  useEffect(() => {
    latest.current = { country, onSelect, places };
  });

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs.
    alive.current = true;
    const getPredictions = async (text: string) => {
      // A search that falls due now is dropped, not queued; its text is searched only if the
      // member types again.
      if (busy.current) return;
      busy.current = true;
      try {
        const found = await latest.current.places.autoComplete(text, latest.current.country);
        if (alive.current) setPredictions(found);
      } catch {
        // A failed search empties the list, so suggestions for an earlier text do not remain.
        if (alive.current) setPredictions([]);
      } finally {
        busy.current = false;
      }
    };
    const timer = setInterval(() => {
      if (countdown.current === 0) return;
      countdown.current -= 1;
      if (countdown.current !== 0) return;
      const text = typed.current.trim();
      // A shorter text starts no search and leaves the listed suggestions as they are.
      if (text.length >= MIN_SEARCH) void getPredictions(text);
    }, TICK_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, []);

  const getAddressDetails = async (p: Prediction) => {
    const tap = ++lastTap.current;
    const found = await latest.current.places.details(p.placeId ?? '').catch(() => null);
    // An answer counts only if no later tap or clear has raised the number. With taps 1 and 2
    // open, the answer to 1 finds lastTap at 2 and is ignored.
    if (!alive.current || tap !== lastTap.current) return;
    setPlace(found);
    // A failed or empty answer leaves the input field in view and is not reported to the owner.
    if (found) latest.current.onSelect(found);
  };

  const clear = () => {
    // Makes any details request still open out of date, so it cannot bring a place back after the
    // clear.
    lastTap.current++;
    setPlace(null);
    onSelect(null);
  };

  if (place) {
    return (
      <Box data-testid="address-chosen" sx={{ my: 1 }}>
        <Typography sx={{ fontWeight: 600, mb: '4px' }}>{label}</Typography>
        <ButtonBase onClick={clear} aria-label={`Change ${label}`} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', textAlign: 'left', gap: 1, p: '6px 0' }}>
          <Typography data-testid="address-text" sx={{ flex: 1 }}>
            {place.formattedAddress || 'Addess Issue'}
          </Typography>
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: BRAND_GREEN, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <EditIcon sx={{ fontSize: 18 }} />
          </Box>
        </ButtonBase>
      </Box>
    );
  }
  // The place id serves as the row's key and as the argument for the details, so a row without one
  // is left out.
  const rows = predictions.filter((p) => p.description && p.placeId);
  return (
    <Box data-testid="address-field" sx={{ my: 1 }}>
      {FormUtils.inputField(
        label,
        (text) => {
          typed.current = text;
          countdown.current = QUIET_TICKS;
        },
        '',
      )}
      {rows.length > 0 && (
        <List dense data-testid="address-suggestions" sx={{ py: 0 }}>
          {rows.map((p) => (
            <ListItemButton key={p.placeId} onClick={() => void getAddressDetails(p)} sx={{ px: 1 }}>
              <ListItemText primary={p.description} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
