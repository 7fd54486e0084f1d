// The event form. It edits a copy: the caller's event takes the edits only
// once the server confirmed the save, so an abandoned edit never shows as saved.
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ClearIcon from '@mui/icons-material/Clear';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SaveIcon from '@mui/icons-material/Save';
import { Alert, Box, Button, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import type { LocationCountry } from '../../domain/models/location';
import { TavuliEvent } from '../../domain/models/tavuli_event';
import { FormUtils } from '../../ui/form_utils';
import { formatDate, safeList } from '../../domain/utils';
import { BRAND_GREEN, DARK_GREY, LIGHT_GREY, WHITE } from '../../ui/tokens';
import { ExpandedRow } from '../../ui/widgets/expanded_row';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { countryNames, defaultState, stateNames } from './event_parts';

/**
 * Draws the event form over a private copy whose fields are changed in place, with a counter that
 * forces the redraw React would not otherwise make. Saving takes a second copy, fills in the
 * derived texts and sends that one. If the server confirms, the result is written onto the
 * caller's event and the page pops with it; if not, the form comes back with a message and the
 * edits intact. Location lists load separately and only feed the state and country choices.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => pad2(h));
/**
 * The field shows the stored minute through quarter, so a stored 50 appears as '45' (floor(50 /
 * 15) = 3, times 15). The stored value itself stays 50 until a minute is chosen.
 */
const MINUTES = ['00', '15', '30', '45'];
/** The minute shown: rounded down to a quarter. */
export const quarter = (m: number) => pad2(Math.floor(m / 15) * 15);
/** A chosen text as a whole number, or null. */
const wholeNumber = (t: string | null) => (t !== null && /^\d+$/.test(t) ? Number(t) : null);

/** A working copy of the event with lists of its own. */
export function copyEvent(e: TavuliEvent): TavuliEvent {
  // The spread alone would share the date and the two lists with the source. The address fields
  // write into their array in place, so without a new array typing would reach the caller's event
  // before any save. A field that is changed in place needs its own copy here too.
  return new TavuliEvent({ ...e, date: new Date(e.date.getTime()), address: [...e.address], hostInfo: [...e.hostInfo] });
}

/** The day of `date` at the start fields' time (when they hold a valid time). */
export function atStartTime(date: Date, hour: number, minute: number): Date {
  const d = new Date(date.getTime());
  // Hour 18 and minute 30 give 18:30:00.000 local time on that day; hour 24 or minute -1 fails the
  // check and keeps the time the date already had.
  if (hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) d.setHours(hour, minute, 0, 0);
  return d;
}

/** What a save writes besides the form: the date line, the tile texts, and the place of an online event. */
export function prepareForSave(e: TavuliEvent, admin: boolean): void {
  // Has to come first, because the date line, day and month below are all formatted from this
  // date.
  e.date = atStartTime(e.date, e.startHour, e.startMinute);
  const line = `${formatDate(e.date, 'EEE d MMM yyyy')} @ ${formatDate(e.date, 'h:mm a')}`;
  // The area name 'North' puts 'North - ' in front of the line; an empty one leaves out the
  // separator as well.
  e.dateDesc = e.areaName !== '' ? `${e.areaName} - ${line}` : line;
  e.day = String(e.date.getDate());
  e.month = formatDate(e.date, 'MMM');
  if (e.virtual) {
    // An online event has no place, so its country is emptied. An administrator's state is kept
    // because the Event Type field stores its text there, and the detail screen compares it with
    // 'Sport'.
    e.country = '';
    if (!admin) e.state = '';
  }
}

export function EditEventScreen({ event }: { event: TavuliEvent }) {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  // The initialiser runs once per mount, so redraws keep the same copy and the edits in it. There
  // is no setter: changes are made on the object itself.
  const [edit] = useState(() => copyEvent(event));
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [locations, setLocations] = useState<LocationCountry[]>([]);
  const [, setRev] = useState(0);

  useEffect(() => {
    // Turned off by the cleanup, so a late answer is ignored. A failed load leaves the list empty,
    // and the state choices then fall back to '-'.
    let alive = true;
    fb.getLocations().then(
      (list) => {
        if (!alive) return;
        // the choice fields follow the list; the text fields keep what was typed meanwhile
        setLocations(list);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [fb]);

  const markAsChanged = () => {
    setChanged(true);
    // After the first edit, changed is already true and setting it again redraws nothing; the
    // counter gives React a new value each time.
    setRev((r) => r + 1);
  };
  const set = (apply: (e: TavuliEvent) => void) => {
    apply(edit);
    markAsChanged();
  };
  const setNumber = (text: string | null, apply: (n: number) => void) => {
    const n = wholeNumber(text);
    // Null or text that is not all digits is ignored and does not count as a change. '08' passes
    // and arrives as 8.
    if (n === null) return;
    apply(n);
    markAsChanged();
  };

  const save = async () => {
    // Swaps the form for the loader, which also takes the SAVE button away while the request runs.
    setSaving(true);
    setError('');
    // Preparing an online event empties its place, so this is done on a further copy; after a
    // failed save the form still holds the country and state it had.
    const next = copyEvent(edit);
    prepareForSave(next, fb.isAdmin);
    const saved = await fb.saveEvent(next);
    if (!shown.current) return;
    if (!saved) {
      setSaving(false);
      setError('Your event could not be saved. Please check your connection and try again.');
      return;
    }
    // Writes into the existing object instead of replacing it, so a screen holding the same event,
    // such as the detail screen, sees the saved values on its next redraw.
    Object.assign(event, next);
    nav.pop(event);
  };

  const field = (label: string, value: string, apply: (t: string) => void, opts: Parameters<typeof FormUtils.inputField>[3] = {}) =>
    FormUtils.inputField(label, (t) => set(() => apply(t)), value, { key: label, ...opts });

  const canSave = changed && edit.isComplete;
  const form = (
    <Box sx={{ display: 'flex', flexDirection: 'column', p: '10px', maxWidth: 600, mx: 'auto' }}>
      {error !== '' && (
        <Alert severity="error" sx={{ mb: 1 }}>
          {error}
        </Alert>
      )}
      {FormUtils.dateField(edit.date, (day) => set((e) => (e.date = atStartTime(day, e.date.getHours(), e.date.getMinutes()))))}
      <ExpandedRow gap={10}>
        {[
          FormUtils.dropDownField(safeList(HOURS, pad2(edit.startHour)), (t) => setNumber(t, (h) => { edit.startHour = h; edit.date = atStartTime(edit.date, h, edit.date.getMinutes()); }), { label: 'Start Hr', value: pad2(edit.startHour) }),
          FormUtils.dropDownField(safeList(MINUTES, quarter(edit.startMinute)), (t) => setNumber(t, (m) => { edit.startMinute = m; edit.date = atStartTime(edit.date, edit.date.getHours(), m); }), { label: 'Start Min', value: quarter(edit.startMinute) }),
          FormUtils.dropDownField(safeList(HOURS, pad2(edit.endHour)), (t) => setNumber(t, (h) => (edit.endHour = h)), { label: 'End Hr', value: pad2(edit.endHour) }),
          FormUtils.dropDownField(safeList(MINUTES, quarter(edit.endMinute)), (t) => setNumber(t, (m) => (edit.endMinute = m)), { label: 'End Min', value: quarter(edit.endMinute) }),
        ]}
      </ExpandedRow>
      {field('Event Name', edit.eventName, (t) => (edit.eventName = t))}
      {field('Venue Name', edit.venueName, (t) => (edit.venueName = t))}
      {field('Description of event', edit.description, (t) => (edit.description = t), { textCapitalization: 'sentences', maxLines: 2 })}
      <ButtonBase
        role="switch"
        aria-checked={edit.virtual}
        onClick={() => {
          // The switch alone does not make the form changed.
          edit.virtual = !edit.virtual;
          // Needed because the flag was flipped in place: the redraw swaps the address fields for
          // the online view or brings them back.
          setRev((r) => r + 1);
        }}
        sx={{ justifyContent: 'flex-start', gap: 1, py: 1, font: 'inherit' }}
      >
        {edit.virtual ? <CheckCircleOutlineIcon sx={{ color: BRAND_GREEN }} /> : <RadioButtonUncheckedIcon sx={{ color: 'grey.500' }} />}
        Virtual / Online Event
      </ButtonBase>
      <Box sx={{ height: 10 }} />
      {admin && edit.virtual && field('Event Type', edit.state, (t) => (edit.state = t))}
      {!edit.virtual && (
        <>
          {field('Address Line 1', edit.address[0] ?? '', (t) => {
            // Pads the list to two entries, so an empty address typed into as 'x' becomes ['x',
            // ''].
            while (edit.address.length < 2) edit.address.push('');
            edit.address[0] = t;
          })}
          {field('Address Line 2', edit.address.length >= 2 ? edit.address[1] : '', (t) => {
            // Without the padding, writing the second line into an empty list would leave a hole
            // at index 0.
            while (edit.address.length < 2) edit.address.push('');
            edit.address[1] = t;
          })}
          <ExpandedRow gap={10}>
            {[
              FormUtils.dropDownField(safeList(stateNames(locations, edit.country), edit.state), (t) => set((e) => (e.state = t ?? '')), { label: 'State', value: edit.state }),
              FormUtils.dropDownField(safeList(countryNames(locations), edit.country), (t) =>
                set((e) => {
                  e.country = t ?? '';
                  // The old state belongs to the previous country, so it is replaced by the first
                  // state of the new one, or '-' when that country has none. The country must be
                  // set first, as the lookup reads it.
                  e.state = defaultState(locations, e.country);
                }), { label: 'Country', value: edit.country }),
            ]}
          </ExpandedRow>
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button variant="contained" disabled startIcon={<ClearIcon />} sx={{ bgcolor: 'black', '&.Mui-disabled': { bgcolor: 'grey.500', color: 'grey.200' } }}>
          Cancel
        </Button>
        {canSave && (
          <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()} sx={{ ml: '20px', bgcolor: 'black', '&:hover': { bgcolor: DARK_GREY } }}>
            SAVE
          </Button>
        )}
      </Box>
      <Box sx={{ height: 5 }} />
    </Box>
  );

  return (
    <PushedPage title={<Box sx={{ fontWeight: 700, fontSize: 20, color: 'black' }}>Add your event!</Box>} background={`linear-gradient(to bottom right, ${WHITE}, ${LIGHT_GREY})`}>
      <Box data-testid="event-editor">{saving ? <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box> : form}</Box>
    </PushedPage>
  );
}
