// The e-mail notices of one event, live: each run with its state, the current
// run's recipients with delivery, bounce and click; the first notice and
// reminders at 10:30 on a picked day; and the event presentation.
import AddAlertIcon from '@mui/icons-material/AddAlert';
import AddIcon from '@mui/icons-material/Add';
import AdsClickIcon from '@mui/icons-material/AdsClick';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PresentToAllIcon from '@mui/icons-material/PresentToAll';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, CircularProgress, Divider, IconButton } from '@mui/material';
import { useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { pickDate } from '../../ui/dialogs/pick_date';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { Recipient, Schedule } from '../../domain/models/schedule';
import type { TavuliEvent } from '../../domain/models/tavuli_event';
import { sanitizeHtml, sanitizeNoticeHtml } from '../../domain/sanitize';
import { formatDate } from '../../domain/utils';
import { BRAND_GREEN } from '../../ui/tokens';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { AdminOnly } from './admin_only';
import { useLiveList } from './live_list';
import { presentationScaleFor } from './presentation_pieces';
import { DAY_MS } from '../../domain/durations';

/**
 * Loaded by a dynamic import, so the presentation's code is fetched apart from this page's; the
 * then step hands over the named export.
 */
const EventPresentation = lazyScreen(() => import('./event_presentation').then((m) => m.EventPresentation));

/** The picked day at 10:30 local time. */
export const at1030 = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 30);
/**
 * Local midnight of today. With the time dropped it compares by calendar day with lastDay, which
 * is a local midnight too.
 */
const startOfToday = () => {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
};

/** The notices by start (none counts as now), and the current one: the last. */
export function orderNotices(list: Schedule[], now = new Date()): { notices: Schedule[]; current: Schedule | null; recipients: Recipient[] } {
  // One now serves the whole sort, so notices without a start all compare as the same moment:
  // after the past ones and before the future ones.
  const at = (s: Schedule) => (s.start ?? now).getTime();
  // Sorted on a copy, because sort works in place and the list passed in belongs to the caller.
  const notices = [...list].sort((a, b) => at(a) - at(b));
  // The last by start, even if that start is still to come. With now on the 5th and starts on the
  // 9th, none and the 1st, the order is 1st, none, 9th, and the notice of the 9th is current. An
  // empty list gives null, and so no recipients.
  const current = notices.at(-1) ?? null;
  const recipients = [...(current?.recipients ?? [])].sort((a, b) => a.email.toLowerCase().localeCompare(b.email.toLowerCase()));
  return { notices, current, recipients };
}

export function recipientState(r: Recipient): 'bounced' | 'sent' | 'waiting' {
  // The bounce is tested first: a recipient marked sent whose mail came back must read as bounced,
  // not as delivered.
  return r.bounceTime ? 'bounced' : r.sent ? 'sent' : 'waiting';
}

function RecipientRow({ r }: { r: Recipient }) {
  // Delivery and click are two separate marks, so a row can show sent together with not clicked.
  const state = recipientState(r);
  return (
    <Box data-testid="recipient" data-state={state} data-clicked={r.clicked} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.100' }}>
      {state === 'bounced' ? (
        <ErrorIcon sx={{ color: 'error.main' }} aria-label="bounced" />
      ) : state === 'sent' ? (
        <CheckCircleIcon sx={{ color: BRAND_GREEN }} aria-label="sent" />
      ) : (
        <HourglassEmptyIcon aria-label="waiting" />
      )}
      <AdsClickIcon sx={{ color: r.clicked ? BRAND_GREEN : 'grey.300' }} aria-label={r.clicked ? 'clicked' : 'not clicked'} />
      <Box sx={{ minWidth: 0, ml: 1 }}>
        <Box sx={{ fontWeight: 600 }}>{r.fullName}</Box>
        <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{r.email}</Box>
      </Box>
    </Box>
  );
}

function NoticesPage({ event }: { event: TavuliEvent }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // Worked out once, when the page opens; the icon and the bold date do not change if the event
  // begins while the page stays open.
  const [toCome] = useState(() => event.date.getTime() > Date.now());
  const [creating, setCreating] = useState(false);
  // An event without an id uses 'x' in both places, so the stream and the key beside it name the
  // same thing.
  const live = useLiveList(() => fb.scheduleStream(event.id ?? 'x'), event.id ?? 'x');
  // Before the first delivery live is null and the lists here are empty, so the markup asks live
  // as well before it says that there is nothing.
  const { notices, current, recipients } = orderNotices(live?.list ?? []);
  // Midnight of the event's day, also the last day the pickers offer. For an event today at 7:15
  // this equals startOfToday, so scheduling stays open until the day is over.
  const lastDay = new Date(event.date.getFullYear(), event.date.getMonth(), event.date.getDate());
  // A past event offers no new notice: no day is left to send one on.
  const canSchedule = lastDay.getTime() >= startOfToday().getTime();

  // Stores the first notice and adds nothing to the page itself: the row appears through the live
  // list.
  const firstNotice = async () => {
    const id = event.id;
    if (!id) return;
    // Suggests four days before the event: the 16th for an event on the 20th. Only the day of the
    // answer counts, since at1030 sets the time.
    const day = await pickDate(nav, { first: new Date(), last: lastDay, initial: new Date(event.date.getTime() - 4 * DAY_MS), title: 'First notice' });
    if (!day) return;
    // Set only once a day is picked, so leaving the picker shows no spinner. While it is true the
    // spinner stands in place of the add button, which keeps a second tap from creating a second
    // notice.
    setCreating(true);
    await fb.createSendSchedule(id, at1030(day));
    // The page may have been left during the wait, so shown is read again here before the state is
    // touched.
    if (shown.current) setCreating(false);
  };

  const reminder = async (s: Schedule) => {
    // Suggests three days after the notice being followed up: one that starts on the 1st proposes
    // the 4th. A notice without a start proposes today.
    const from = s.start ? new Date(s.start.getTime() + 3 * DAY_MS) : new Date();
    const day = await pickDate(nav, { first: new Date(), last: lastDay, initial: from, title: 'Reminder' });
    if (!day) return;
    try {
      await fb.addSchedule(s.reminder(at1030(day)));
    } catch {
      await showMsg(nav, 'The reminder could not be added. Please try again.');
    }
  };

  const present = () => {
    // The scale is set before the page is pushed, so that it is in place when the presentation
    // first draws. It is measured from the window at the tap; this handler does not follow a later
    // resize.
    fb.setPresentationScale(presentationScaleFor(window.innerWidth, window.innerHeight));
    void nav.pushPage(() => <EventPresentation />);
  };

  // The notices and the recipients are drawn apart: each notice has its own row and reminder
  // button, but the recipients below are those of the current notice alone. A completed notice
  // shows its sent count in place of its message.
  return (
    <PushedPage
      actions={
        <IconButton aria-label="Present" color="inherit" onClick={present}>
          <PresentToAllIcon />
        </IconButton>
      }
    >
      <Box data-testid="admin-event-details" sx={{ maxWidth: 700, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          {toCome ? <TimerIcon sx={{ color: BRAND_GREEN }} /> : <CheckIcon />}
          <Box sx={{ fontWeight: toCome ? 700 : 400 }}>{event.dateDesc}</Box>
        </Box>
        {live !== null && notices.length === 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'grey.200', p: 1, minHeight: 40 }}>
            <Box sx={{ flex: 1 }}>No send schedule yet</Box>
            {event.id && canSchedule &&
              (creating ? (
                <CircularProgress size={24} sx={{ m: 1 }} />
              ) : (
                <IconButton aria-label="Schedule the first notice" onClick={() => void firstNotice()}>
                  <AddIcon />
                </IconButton>
              ))}
          </Box>
        )}
        {notices.map((s, i) => (
          <Box key={s.id ?? i} data-testid="notice" sx={{ bgcolor: 'grey.200', p: 1, mt: i === 0 ? 0 : '2px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, fontWeight: 700 }}>{`${formatDate(s.start ?? new Date(), 'EEE d MMM hh:mm')} ${s.completed ? 'Done' : 'Pending'}`}</Box>
              {canSchedule && (
                <IconButton aria-label="Add a reminder" onClick={() => void reminder(s)}>
                  <AddAlertIcon />
                </IconButton>
              )}
            </Box>
            {s.completed ? (
              <Box>{`Sent: ${s.qtySent}`}</Box>
            ) : (
              <>
                <Divider />
                {/* Stored HTML: shown only as the notice sanitiser rebuilt it. */}
                <Box data-testid="notice-message" sx={{ '& p': { my: 1 } }} dangerouslySetInnerHTML={{ __html: sanitizeHtml(sanitizeNoticeHtml(s.message)) }} />
              </>
            )}
          </Box>
        ))}
        <Box sx={{ height: 10 }} />
        {current === null || recipients.length === 0 ? (
          live !== null && <Box sx={{ p: 2 }}>No recipients</Box>
        ) : (
          <Box data-testid="recipients">
            {recipients.map((r, i) => (
              <RecipientRow key={`${r.email}:${i}`} r={r} />
            ))}
          </Box>
        )}
      </Box>
    </PushedPage>
  );
}

/**
 * NoticesPage is mounted only when AdminOnly lets its children through, so its live list is not
 * opened for anyone else.
 */
export function AdminEventDetails({ event }: { event: TavuliEvent }) {
  return (
    <AdminOnly>
      <NoticesPage event={event} />
    </AdminOnly>
  );
}
