// Venues that show the match, in the shared location filter; every member adds
// and changes them in the editor on the same page.
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import { Alert, Box, Button, Divider, IconButton } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useGateway } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import type { LocationCountry } from '../../domain/models/location';
import { Venue } from '../../domain/models/tavuli_event';
import { FormUtils } from '../../ui/form_utils';
import { safeList } from '../../domain/utils';
import { BRAND_GOLD } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { countryNames, defaultState, stateNames } from './event_parts';
import { LocationFilter } from '../location';

export const VENUES_BANNER =
  "We need more venues! Let's all help each other find venues that will be showing the match so we can get together as Saffa groups all over the world! So do your bit and add a venue!! (Please 🤤)";

/**
 * The spread goes one level deep, which is enough here because the editor only replaces whole
 * fields and never changes something nested inside one.
 */
const copyVenue = (v: Venue) => new Venue({ ...v });
/**
 * An Error with an empty message falls through to String(e), which still yields its name, and a
 * thrown value that is not an Error is turned into text the same way.
 */
const reason = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

function VenueRow({ venue, onEdit }: { venue: Venue; onEdit: () => void }) {
  return (
    <Box data-testid="venue-row" sx={{ display: 'flex', alignItems: 'center', bgcolor: 'white', mt: '4px', p: '10px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ height: 32 }}>
          <FittedText align="left" style={{ fontSize: 24, fontWeight: 700 }}>{venue.name}</FittedText>
        </Box>
        <Box>{venue.address}</Box>
        {venue.website !== '' && <Box sx={{ color: 'primary.main', overflowWrap: 'anywhere' }}>{venue.website}</Box>}
        <Box>{venue.tagLine}</Box>
      </Box>
      <IconButton aria-label={`Edit ${venue.name}`} onClick={onEdit}>
        <EditIcon />
      </IconButton>
    </Box>
  );
}

/**
 * One of three bodies is drawn: the loader, the editor or the list. Changes go out through the
 * gateway and come back by reading the list again; the array in `venues` is never patched by hand.
 */
export function EventVenuesScreen() {
  const fb = useGateway();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  // The editor works on a copy: "Cancel" leaves the listed venue as it was.
  const [editing, setEditing] = useState<Venue | null>(null);
  const [venues, setVenues] = useState<Venue[]>([]);
  const [locations, setLocations] = useState<LocationCountry[]>([]);
  // Part of each text field's key. Raising it when the editor opens turns 'Suburb:1' into
  // 'Suburb:2', so React mounts new inputs instead of keeping those of the venue edited before.
  const [formKey, setFormKey] = useState(0);
  const [message, setMessage] = useState('');
  // The editor writes straight into the venue object, which React does not notice. Raising this
  // number forces the redraw; its value is never read.
  const [, setRev] = useState(0);
  // Number of the latest load, kept in a ref because raising it must not cause a redraw.
  const loads = useRef(0);

  const load = useCallback(async () => {
    const n = ++loads.current;
    try {
      const list = await fb.getLocations();
      // Country and state are read from the gateway after the locations have arrived, so a filter
      // change during that first wait is already taken into account here.
      const found = await fb.getVenues(fb.country, fb.selectedState);
      // If load 1 is still waiting when the filter starts load 2, the ref holds 2; load 1 then
      // finds 1 !== 2 and leaves without touching the state.
      if (!shown.current || n !== loads.current) return;
      setLocations(list);
      setVenues(found);
      setMessage('');
    } catch (e) {
      if (!shown.current || n !== loads.current) return;
      setMessage(`The places could not be read: ${reason(e)}`);
    }
    // Reached after success and after failure, but not by an overtaken load, which leaves the
    // loader up for the newer one. After a failure the venues read earlier stay listed under the
    // message.
    setLoading(false);
  }, [fb, shown]);

  // `load` only ever clears the loading flag, so a caller that wants the loader back has to set it
  // first, as is done here.
  const reload = useCallback(() => {
    setLoading(true);
    void load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = () => {
    setFormKey((k) => k + 1);
    // The new venue starts at the filter's place and is held in `editing` alone; it reaches the
    // list only through a save and the load after it.
    setEditing(new Venue({ state: fb.selectedState, country: fb.country }));
  };

  const save = async (venue: Venue) => {
    setLoading(true);
    setMessage('');
    try {
      await fb.saveVenue(venue);
    } catch (e) {
      if (!shown.current) return;
      // `editing` was not cleared, so dropping the loader brings the editor back with the values
      // typed so far.
      setLoading(false);
      setMessage(`The venue could not be saved: ${reason(e)}`);
      return;
    }
    if (!shown.current) return;
    // The shared filter moves to the venue's place.
    fb.setSelectedCountry(venue.country, venue.state);
    // Loading is still true from the start of the save, so the list does not flash up between
    // closing the editor and the end of the load, which reads with the filter just moved.
    setEditing(null);
    void load();
  };

  // A plain function called during render, not a component: it holds no state of its own, and both
  // helpers below change `v` in place and then redraw the screen.
  const editor = (v: Venue) => {
    const field = (label: string, value: string, apply: (t: string) => void, opts: Parameters<typeof FormUtils.inputField>[3] = {}) =>
      FormUtils.inputField(
        label,
        (t) => {
          // The value must be in the venue before the redraw, since the redraw reads it: the Save
          // button appears once the trimmed name is no longer empty.
          apply(t);
          setRev((r) => r + 1);
        },
        value,
        { key: `${label}:${formKey}`, ...opts },
      );
    // The dropdowns' counterpart of `field`: apply the choice, then redraw, so that a new country
    // also renews the list of states.
    const choose = (apply: () => void) => {
      apply();
      setRev((r) => r + 1);
    };
    return (
      <Box data-testid="venue-editor" sx={{ p: '10px', display: 'flex', flexDirection: 'column' }}>
        {field('Venue Name', v.name, (t) => (v.name = t))}
        {field('Address Line 1', v.addr1, (t) => (v.addr1 = t))}
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 8, minWidth: 0 }}>{field('Suburb', v.city, (t) => (v.city = t))}</Box>
          <Box sx={{ flex: 10, minWidth: 0 }}>
            {FormUtils.dropDownField(safeList(stateNames(locations, v.country), v.state), (t) => choose(() => (v.state = t ?? '')), { label: 'State', value: v.state })}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 8, minWidth: 0 }}>{field('Postcode', v.postcode, (t) => (v.postcode = t))}</Box>
          <Box sx={{ flex: 10, minWidth: 0 }}>
            {FormUtils.dropDownField(
              safeList(countryNames(locations), v.country),
              (t) =>
                choose(() => {
                  v.country = t ?? '';
                  // Must follow the country's assignment, because the default is looked up for the
                  // new country. Without it the venue would keep a state picked under the former
                  // one.
                  v.state = defaultState(locations, v.country);
                }),
              { label: 'Country', value: v.country },
            )}
          </Box>
        </Box>
        {field('Website', v.website, (t) => (v.website = t), { keyboard: 'url', textCapitalization: 'none' })}
        {field('Description', v.tagLine, (t) => (v.tagLine = t), { textCapitalization: 'sentences', maxLines: 4, maxLenth: 200 })}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
          <Button variant="contained" onClick={() => setEditing(null)} sx={{ bgcolor: 'grey.500', '&:hover': { bgcolor: 'grey.600' } }}>
            Cancel
          </Button>
          {v.name.trim() !== '' && (
            <Button variant="contained" onClick={() => void save(v)}>
              Save Venue
            </Button>
          )}
        </Box>
      </Box>
    );
  };

  let body;
  // Loading is tested before `editing`, so a save in progress covers the editor and its buttons
  // while the venue being edited is kept.
  if (loading) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (editing) body = editor(editing);
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Divider />
        <Box sx={{ bgcolor: BRAND_GOLD, textAlign: 'center', p: '10px', fontWeight: 600 }}>{VENUES_BANNER}</Box>
        <Box sx={{ bgcolor: BRAND_GOLD, display: 'flex', justifyContent: 'center', pb: '10px' }}>
          <Button variant="contained" startIcon={<AddIcon />} onClick={add}>
            Add Venue
          </Button>
        </Box>
        <Divider />
        {venues.map((v) => (
          <VenueRow key={v.id} venue={v} onEdit={() => {
            // The new key and the copy go in together, so the inputs are mounted fresh with this
            // venue's values.
            setFormKey((k) => k + 1);
            setEditing(copyVenue(v));
          }} />
        ))}
      </Box>
    );

  return (
    <PushedPage title={null} actions={<LocationFilter labelled onChange={reload} />}>
      <Box data-testid="venues-page" sx={{ maxWidth: 600, mx: 'auto' }}>
        {message !== '' && (
          <Alert severity="error" sx={{ m: 1 }}>
            {message}
          </Alert>
        )}
        {body}
      </Box>
    </PushedPage>
  );
}
