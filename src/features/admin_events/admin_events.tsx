// The administrators' live list of every event, latest first, and the
// ready-made breakfast added on a picked day.
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { Settings } from '../../domain/settings';
import { pickDate } from '../../ui/dialogs/pick_date';
import { showMsg } from '../../ui/dialogs/showmsg';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { TavuliEvent } from '../../domain/models/tavuli_event';
import { formatDate } from '../../domain/utils';
import { BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { WindowedRows } from '../../ui/widgets/windowed_rows';
import { AdminOnly } from './admin_only';
import { useLiveList } from './live_list';
import { DAY_MS } from '../../domain/durations';

const AdminEventDetails = lazyScreen(() => import('./admin_event_details').then((m) => m.AdminEventDetails));
/**
 * The row height given to WindowedRows as its estimate; keep it near what EventLine really takes
 * when its padding or text lines change.
 */
const ROW_ESTIMATE = 60;

/** The breakfast of the build settings on the picked day, at 7:15 local time. */
export function breakfastOn(day: Date): TavuliEvent {
  // Only the calendar day of the argument is used. The 7:15 is written out again in dateDesc and
  // in startHour and startMinute below, so a new time has to be changed in all of them, and the
  // end time with it.
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 15);
  // The id is null because the event is not stored yet. A picked Friday 6 June gives "Fri 6 Jun"
  // and the year within dateDesc, "06" as day and "Jun" as month. The three sponsor slots are
  // filled with sponsors built from no data, not left null.
  return new TavuliEvent({
    id: null,
    date,
    eventName: 'Tavuli Breakfast',
    venueName: Settings.breakfastVenueName,
    dateDesc: `Gold Coast - ${formatDate(date, 'EEE d MMM yyyy')} @ 7.15am`,
    day: formatDate(date, 'dd'),
    month: formatDate(date, 'MMM'),
    areaName: 'Gold Coast',
    country: 'Australia',
    state: 'Queensland',
    subject: `☕ Tavuli Breakfast @ ${Settings.breakfastVenueShortName}`,
    title: 'Breakfast Event Details',
    hostName: Settings.breakfastHostName,
    hostInfo: [Settings.breakfastHostPhone],
    address: [Settings.breakfastAddress1, Settings.breakfastAddress2],
    gold: EventSponsor.fromJson({}),
    silver: EventSponsor.fromJson({}),
    bronze: EventSponsor.fromJson({}),
    startHour: 7,
    startMinute: 15,
    endHour: 8,
    endMinute: 45,
    virtual: false,
  });
}

// A delivery re-renders only the rows whose texts changed.
const EventLine = memo(function EventLine({ id, dateDesc, subject, toCome, onOpen }: { id: string; dateDesc: string; subject: string; toCome: boolean; onOpen: (id: string) => void }) {
  // The props are plain texts, a flag and a handler rather than the event itself: memo compares
  // them one by one, so a new event object with the same texts causes no redraw. Passing the
  // event, or a handler made anew at each render, would undo that.
  return (
    <ButtonBase
      data-testid="admin-event-row"
      data-to-come={toCome}
      onClick={() => onOpen(id)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, px: 2, py: 1, textAlign: 'left', bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}
    >
      {toCome ? <TimerIcon sx={{ color: BRAND_GREEN }} aria-label="to come" /> : <CheckIcon aria-label="done" />}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: toCome ? 700 : 400 }}>{dateDesc}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary', minHeight: '1.2em' }}>{subject}</Box>
      </Box>
    </ButtonBase>
  );
});

function AdminEventsPage() {
  const fb = useGateway();
  const nav = useNav();
  const live = useLiveList(() => fb.eventStream(), 'events');
  const events = live?.list ?? [];

  // One tap handler for every delivery, so that unchanged rows stay as they are.
  const latest = useRef(events);
  // Without a dependency list this runs after every render and before the browser paints, so a tap
  // finds the list that is on screen.
  useLayoutEffect(() => {
    latest.current = events;
  });
  // Depends on nav alone and reads the events through the ref; with events among the dependencies,
  // each delivery would make a new handler and redraw all the rows.
  const open = useCallback(
    (id: string) => {
      // The comparison uses the same fallback for a missing id as the row's id below. An event
      // that has meanwhile left the list is not found, and the tap does nothing.
      const e = latest.current.find((x) => (x.id ?? '') === id);
      if (e) void nav.pushPage(() => <AdminEventDetails event={e} />);
    },
    [nav],
  );

  // Offers today up to 365 days ahead and suggests tomorrow. Leaving the picker adds nothing; a
  // null from addEvent is taken as failure and brings the message.
  const addBreakfast = async () => {
    const now = new Date();
    const day = await pickDate(nav, { first: now, last: new Date(now.getTime() + 365 * DAY_MS), initial: new Date(now.getTime() + DAY_MS), title: 'Breakfast day' });
    if (!day) return;
    // The live list shows the new event once it is stored.
    if ((await fb.addEvent(breakfastOn(day))) === null) await showMsg(nav, 'The breakfast could not be added. Please try again.');
  };

  // Whether a row is still to come is judged against live.at, not against the clock at each
  // render, so all rows of a delivery share one moment and do not flip on an unrelated redraw. An
  // event exactly at that moment counts as done.
  return (
    <PushedPage
      actions={
        <IconButton aria-label="Add breakfast" color="inherit" onClick={() => void addBreakfast()}>
          <AddIcon />
        </IconButton>
      }
    >
      <Box data-testid="admin-events" sx={{ maxWidth: 700, mx: 'auto' }}>
        {live === null ? (
          <Box sx={{ py: 6 }}>
            <TavuliLoader size={80} />
          </Box>
        ) : (
          <WindowedRows
            items={events}
            itemKey={(e, i) => e.id ?? String(i)}
            estimate={ROW_ESTIMATE}
            row={(e) => <EventLine id={e.id ?? ''} dateDesc={e.dateDesc} subject={e.subject} toCome={e.date.getTime() > live.at} onOpen={open} />}
          />
        )}
      </Box>
    </PushedPage>
  );
}

/**
 * The event stream is opened inside AdminEventsPage, so it starts only after AdminOnly has let the
 * page through.
 */
export function AdminEvents() {
  return (
    <AdminOnly>
      <AdminEventsPage />
    </AdminOnly>
  );
}
