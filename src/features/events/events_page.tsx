// The events tab: upcoming events of the shared location filter, with the
// online events while no area is chosen, soonest first, under one advert.
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, IconButton, useMediaQuery } from '@mui/material';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { DESKTOP_MIN_WIDTH, PageFrame } from '../../ui/page_frame';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { PublicUser } from '../../domain/models/public_user';
import { TavuliEvent } from '../../domain/models/tavuli_event';
import type { FB } from '../../services/fb';
import { AdvertView } from '../adverts';
import { asset } from '../../ui/widgets/assets';
import { EventDateTile } from '../../ui/widgets/event_date_tile';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { eventDateLine, orDash, rowColors, type RowColors } from './event_parts';
import { LocationFilter } from '../location';

/**
 * The dynamic import lets the bundler split this screen from the events tab; `then` picks the
 * named export out of the loaded module.
 */
const EventDetailScreen = lazyScreen(() => import('./event_detail_screen').then((m) => m.EventDetailScreen));
const EditEventScreen = lazyScreen(() => import('./edit_event_screen').then((m) => m.EditEventScreen));

/** The events of the filter, and the online ones while no area is chosen; soonest first. */
export async function loadFilteredEvents(fb: FB): Promise<TavuliEvent[]> {
  const country = fb.country;
  const area = fb.selectedState;
  // Both reads run side by side, and if either fails the whole call fails. The second is made only
  // for a country without an area: with no country and no area the first call already asks for
  // ('', ''), and a second would list the same events twice.
  const [local, online] = await Promise.all([fb.getEvents(country, area), area === '' && country !== '' ? fb.getEvents('', '') : Promise.resolve([])]);
  // Spreading into a new array keeps the sort from reordering the arrays the gateway returned. The
  // sort is stable, so at equal times local events stand before online ones.
  return [...local, ...online].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** A new event of the member's place, added by the member (whose phone the card carries). */
export function newEventOf(fb: FB): TavuliEvent {
  // The place comes from the member's profile, not from the filter, so it can differ from the area
  // being viewed. Nothing is stored here; the event is only an object for the editor to start
  // from.
  const e = TavuliEvent.blank();
  const p = fb.profile;
  e.country = p.country;
  e.state = p.state;
  e.owner = PublicUser.fromProfile(p, { phone: true });
  return e;
}

// `rev` redraws the rows after an event was edited in place.
const EventRow = memo(function EventRow({ event, colors, onOpen }: { event: TavuliEvent; colors: RowColors; onOpen: (e: TavuliEvent, c: RowColors) => void; rev: number }) {
  // `rev` is left out of the destructuring because only memo needs it: an event edited in place is
  // still the same object, so without a changed number the shallow comparison could skip the row.
  return (
    <ButtonBase
      onClick={() => onOpen(event, colors)}
      data-testid="event-row"
      data-tile={colors.tile}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', bgcolor: 'grey.100', mt: '4px', p: '10px', boxSizing: 'border-box' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <EventDateTile color={colors.tile} event={event} textColor={colors.text} />
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '2px' }}>
        <Box sx={{ height: 20 }}>
          <FittedText align="left" style={{ fontWeight: 700, fontSize: 15 }}>{orDash(event.eventName.toUpperCase())}</FittedText>
        </Box>
        <Box sx={{ height: 16 }}>
          <FittedText align="left" style={{ fontWeight: 700, fontSize: 12 }}>{orDash(eventDateLine(event))}</FittedText>
        </Box>
        <Box sx={{ height: 16 }}>
          <FittedText align="left" style={{ fontWeight: 700, fontSize: 12 }}>{orDash(event.venueName)}</FittedText>
        </Box>
        {!event.virtual && (
          <Box sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{event.address.join(', ')}</Box>
        )}
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <ChevronRightIcon />
    </ButtonBase>
  );
});

/**
 * A load fills `view` in one step with events, advert and the cleared loading flag, so the three
 * always belong together. Returning from a pushed page leads either to a new load or to a mere
 * redraw of the rows.
 */
export function EventsPage() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // With noSsr the query is answered at the first render, so a wide window does not start with the
  // narrow button and then switch.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // The advert is taken from the rotation once per load, not at every render.
  const [view, setView] = useState<{ events: TavuliEvent[]; loading: boolean; advert: EventSponsor | null }>({ events: [], loading: true, advert: null });
  // Passed to every row; raising it redraws them all without a read.
  const [rev, setRev] = useState(0);
  const loads = useRef(0);

  const load = useCallback(async () => {
    // Of overlapping loads (a quick second change of the filter) only the latest is shown.
    const n = ++loads.current;
    const events = await loadFilteredEvents(fb);
    // Stands before the advert is taken, so a load that was overtaken, or whose page is gone, does
    // not use up a turn of the rotation.
    if (!shown.current || n !== loads.current) return;
    const advert = fb.randomAdvert();
    // drawn in slices, so the rows do not hold the phone in one long task
    startTransition(() => setView({ events, loading: false, advert }));
  }, [fb, shown]);

  const reload = useCallback(() => {
    // The events have to be emptied as well as the flag set: the body tests for events first, so a
    // list left in place would hide the loader.
    setView((v) => ({ ...v, events: [], loading: true }));
    void load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = useCallback(
    async (event: TavuliEvent, colors: RowColors) => {
      // The filter is noted before the page opens, to be compared afterwards. The null character
      // keeps the pairs apart: without a separator, 'ab' with 'c' and 'a' with 'bc' would look
      // equal.
      const filter = `${fb.country}\u0000${fb.selectedState}`;
      await nav.pushPage(() => <EventDetailScreen event={event} tileColor={colors.tile} textColor={colors.text} />);
      // The wait can be long, and by then this page may no longer be shown; in that case neither a
      // load nor a redraw is started.
      if (!shown.current) return;
      // The list is not read again, only redrawn, unless a saved venue moved the filter meanwhile.
      if (`${fb.country}\u0000${fb.selectedState}` !== filter) reload();
      else setRev((r) => r + 1);
    },
    [fb, nav, shown, reload],
  );
  // Gives the rows a handler that returns nothing and keeps its identity as long as `open` does,
  // so a redraw of the page does not by itself redraw each row.
  const openRow = useCallback((event: TavuliEvent, colors: RowColors) => void open(event, colors), [open]);

  const add = async () => {
    await nav.pushPage(() => <EditEventScreen event={newEventOf(fb)} />);
    // Unlike `open`, this reads the list again every time: a new event is not among the loaded
    // ones, so redrawing them could not show it.
    if (shown.current) reload();
  };

  // Both forms of the button call the same `add`; only the width decides which is drawn. A change
  // in the filter goes to `reload`, which shows the loader at once.
  const actions = (
    <>
      {wide ? (
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void add()} sx={{ mr: 1 }}>
          Add
        </Button>
      ) : (
        <IconButton aria-label="Add" color="inherit" onClick={() => void add()}>
          <AddIcon />
        </IconButton>
      )}
      <LocationFilter labelled onChange={reload} />
    </>
  );

  const { events, loading, advert } = view;
  let body;
  // Order of the cases: any events are listed, else the loader is shown while a load runs, else
  // the empty notice. Row colours are asked for from 1 upwards, so the first row gets
  // rowColors(1).
  if (events.length > 0) {
    body = (
      <Box data-testid="events-list">
        {advert ? <AdvertView advert={advert} /> : <Box sx={{ height: 0 }} />}
        {events.map((e, i) => (
          <EventRow key={e.id ?? i} event={e} colors={rowColors(i + 1)} onOpen={openRow} rev={rev} />
        ))}
      </Box>
    );
  } else if (loading) {
    body = (
      <Box sx={{ py: 6 }}>
        <TavuliLoader size={80} />
      </Box>
    );
  } else {
    // A finished load without events still took an advert, so it is shown here below the notice if
    // there is one.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, px: 1 }}>
        <Box component="img" src={asset('assets/images/eventIcon.png')} alt="" sx={{ height: 200 }} />
        <Box sx={{ height: 30 }} />
        <Box data-testid="events-empty" sx={{ fontSize: 'min(25px, 5.4vw)', textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.3, maxWidth: '100%' }}>
          {'No upcoming events in this area.\nTo add an event, tap the + icon at the top!'}
        </Box>
        {advert && (
          <Box sx={{ width: '100%', mt: 2 }}>
            <AdvertView advert={advert} />
          </Box>
        )}
      </Box>
    );
  }

  return (
    <PageFrame page="events" fb={fb} hideTitle actions={actions}>
      <Box data-testid="events-page">{body}</Box>
    </PageFrame>
  );
}
