// One event: picture, date, venue, its host, attendance and the attendees.
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, IconButton, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useFBValue, useGateway, useNav, useProfile } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import type { PublicUser } from '../../domain/models/public_user';
import { RSVP, type TavuliEvent } from '../../domain/models/tavuli_event';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { AVATAR } from '../../ui/widgets/assets';
import { EventDateTile } from '../../ui/widgets/event_date_tile';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PostHeader } from '../../ui/widgets/postheader';
import { ProfileSummary } from '../../ui/widgets/profile_summary';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { eventDateLine, orDash } from './event_parts';
import { GREY_200 } from '../../ui/tokens';

/**
 * Shows one event and lets the member answer the invitation, or edit the event when allowed. The
 * event object belongs to the caller and is changed in place, by an attendance answer here or by
 * the editor after a save, so each change is followed by a state update that redraws the screen.
 * The host's profile is fetched separately and its section appears only once it has arrived. The
 * editor and the venues page are loaded as separate code when first needed.
 */
const EditEventScreen = lazyScreen(() => import('./edit_event_screen').then((m) => m.EditEventScreen));
const EventVenuesScreen = lazyScreen(() => import('./event_venues_screen').then((m) => m.EventVenuesScreen));

/** The member to contact for the event: the RSVP card, else whoever added it. */
export function hostOf(event: TavuliEvent): PublicUser | null {
  // Falls back to the owner only when the RSVP card is null or undefined; the result is null when
  // the owner is null too.
  return event.rsvp ?? event.owner;
}

/** Administrators edit every event; a member the events it hosts. */
export function mayEdit(event: TavuliEvent, uid: string, admin: boolean): boolean {
  const host = hostOf(event);
  // An administrator passes even when the event has no host. The check for an empty uid stops a
  // member without an id from matching a host whose id is also empty.
  return admin || (host !== null && uid !== '' && host.id === uid);
}

/** The attendee lists after the service answered: the member added or removed by id. */
export function applyAttendance(event: TavuliEvent, me: { id: string; fullName: string; pic: string; tagLine: string }, attending: boolean): void {
  // Removing before adding keeps the member in each list at most once, even when the service
  // confirms an attendance already shown. For member 'a', ['a', 'b'] becomes ['b', 'a'] when
  // attending and ['b'] when not.
  event.rsvpIds = event.rsvpIds.filter((id) => id !== me.id);
  event.rsvps = event.rsvps.filter((r) => r.uid !== me.id);
  if (attending) {
    event.rsvpIds.push(me.id);
    event.rsvps.push(new RSVP({ uid: me.id, name: me.fullName, pic: me.pic, tagLine: me.tagLine }));
  }
}

function Banner({ text }: { text: string }) {
  return <Box sx={{ bgcolor: 'grey.700', color: 'white', fontSize: 18, textAlign: 'center', py: '4px' }}>{text}</Box>;
}

/**
 * The box height is fixed from the font size, 27 px for size 20, so the layout does not depend on
 * the length of the text. An empty text is shown as '-'.
 */
function FitLine({ text, size, bold = false }: { text: string; size: number; bold?: boolean }) {
  return (
    <Box sx={{ height: size * 1.35, px: '8px' }}>
      <FittedText align="left" style={{ fontSize: size, fontWeight: bold ? 700 : 400 }}>{orDash(text)}</FittedText>
    </Box>
  );
}

export function EventDetailScreen({ event, tileColor, textColor }: { event: TavuliEvent; tileColor: string; textColor: string }) {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  // With noSsr the first render already uses the real window width, so the layout does not start
  // narrow and then jump.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [busy, setBusy] = useState(false);
  const [host, setHost] = useState<TavuliUser | null>(null);
  const [picFailed, setPicFailed] = useState(false);
  const [, setRev] = useState(0);
  const me = useProfile();

  // The host is read once, when the screen opens.
  const [hostId] = useState(() => hostOf(event)?.id ?? '');
  useEffect(() => {
    // Without a host id there is nothing to fetch, and the host section stays out of the page. A
    // failed read has the same effect, since its error is dropped and host remains null.
    if (hostId === '') return;
    let alive = true;
    fb.getUserInfo(hostId).then(
      (u) => alive && setHost(u),
      () => undefined,
    );
    // Stops an answer that arrives after the screen has closed from setting state.
    return () => {
      alive = false;
    };
  }, [fb, hostId]);

  const edit = async () => {
    // The editor gets this same event object and writes a confirmed save into it. React cannot
    // notice that, so the counter below forces the redraw once the editor has closed. The host
    // section keeps the id taken at opening.
    await nav.pushPage(() => <EditEventScreen event={event} />);
    if (shown.current) setRev((r) => r + 1);
  };

  const toggle = async () => {
    // Puts the loader in place of both attendance buttons, so a second answer cannot be sent while
    // the first is pending.
    setBusy(true);
    // The result has three cases: true or false is the attendance now in force, and null means
    // there was no answer. The null test must therefore be explicit, as a plain falsy test would
    // treat a withdrawal as a failure.
    const now = await fb.rsvp(event);
    if (!shown.current) return;
    if (now === null) {
      // The shown attendance stays as it was: the service did not answer.
      setBusy(false);
      await showMsg(nav, 'Your RSVP could not be sent. Please check your connection and try again.');
      return;
    }
    // Runs before the busy state is cleared, because that update causes the redraw that shows the
    // new button and attendee list.
    applyAttendance(event, me, now);
    setBusy(false);
  };

  // Worked out again at each render from the event itself, so no separate attendance state has to
  // be kept in step with the lists.
  const attending = event.attending(me.id);
  return (
    <PushedPage
      background={GREY_200}
      actions={
        mayEdit(event, me.id, admin) ? (
          <IconButton aria-label="Edit event" color="inherit" onClick={() => void edit()}>
            <EditIcon />
          </IconButton>
        ) : null
      }
    >
      <Box data-testid="event-detail" sx={{ width: wide ? 600 : '100%', maxWidth: '100%', mx: 'auto', pb: 3 }}>
        {event.pic !== '' &&
          (picFailed ? (
            <AdvertPlaceholder aspectRatio={4} text={event.eventName} />
          ) : (
            <Box component="img" src={event.pic} alt="" onError={() => setPicFailed(true)} sx={{ display: 'block', width: '100%' }} />
          ))}
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', px: '4px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <EventDateTile color={tileColor} event={event} textColor={textColor} />
          </Box>
          <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ height: 10 }} />
            <FitLine text={event.eventName.toUpperCase()} size={25} bold />
            <Box sx={{ height: 10 }} />
            <FitLine text={eventDateLine(event)} size={18} bold />
            <Box sx={{ height: 10 }} />
            <FitLine text={event.venueName} size={20} />
            {!event.virtual && (
              <Box sx={{ fontSize: 18, textAlign: 'center', px: '8px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {event.address.join(', ')}
              </Box>
            )}
          </Box>
        </Box>
        <Box sx={{ height: 30 }} />
        {host && (
          <Box data-testid="event-host">
            <Banner text="event host" />
            <ProfileSummary profile={host} onTap={() => undefined} />
          </Box>
        )}
        {event.state === 'Sport' && (
          <Box sx={{ px: '50px', py: '10px' }}>
            <Button variant="contained" fullWidth onClick={() => void nav.pushPage(() => <EventVenuesScreen />)}>
              Where can I watch?
            </Button>
          </Box>
        )}
        <Box sx={{ px: '50px', py: '10px' }} data-testid="rsvp-control">
          {busy ? (
            <TavuliLoader size={80} />
          ) : attending ? (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <Box sx={{ fontWeight: 600 }}>I am attending</Box>
              <IconButton aria-label="Withdraw" onClick={() => void toggle()}>
                <CancelIcon />
              </IconButton>
            </Box>
          ) : (
            <Button variant="contained" fullWidth onClick={() => void toggle()}>
              RSVP: Yes I would like to attend
            </Button>
          )}
        </Box>
        {event.rsvps.length > 0 && (
          <Box data-testid="attendees">
            <Banner text="attendees" />
            {event.rsvps.map((r, i) => (
              <Box key={`${r.uid}:${i}`} sx={{ px: 1, py: '6px', bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
                <PostHeader name={r.name} subtitle={r.tagLine} pic={r.pic} defaultAsset={AVATAR} size={50} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PushedPage>
  );
}
