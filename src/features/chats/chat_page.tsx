// The chat rooms of the browsing country (one per area), busiest first, with
// the state filter; busy rooms are marked hot.
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import { Box, Card, CardActionArea } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { PageFrame } from '../../ui/page_frame';
import type { ChatMsg } from '../../domain/models/chat';
import { LocationFilter, type FilterMove } from '../location';
import { debugLog } from '../../services/debug_log';
import { msgTime } from '../../domain/utils';
import { BRAND_GREEN } from '../../ui/tokens';
import { DAY_MS } from '../../domain/durations';

/** How long a press is held before it counts as a long press. */
const LONG_PRESS_MS = 600;

/** Busy: active within the last 24 hours with at least 3 posts. */
export function isHot(c: Pick<ChatMsg, 'date' | 'qty'>, now: Date): boolean {
  // Both tests must hold, and the time test is strict: 3 posts with the latest 23 hours ago are
  // hot, while 3 posts with the latest exactly 24 hours ago, or 2 posts a minute ago, are not.
  return c.date.getTime() > now.getTime() - DAY_MS && c.qty >= 3;
}

/** Busiest first, ties by area name. */
export function sortRooms(rooms: readonly ChatMsg[]): ChatMsg[] {
  // Sorts a copy, because sort works in place and would reorder the caller's array. Names count
  // only when the quantities are equal: B with 5, C with 9 and A with 5 come out as C, A, B.
  return [...rooms].sort((a, b) => b.qty - a.qty || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The count, the chat icon and the flame when hot, over the time of the latest post. */
export function ChatCount({ chat, now }: { chat: ChatMsg; now: Date }) {
  return (
    <Box sx={{ textAlign: 'right', flex: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.25 }}>
        {isHot(chat, now) && <LocalFireDepartmentIcon data-testid="hot" sx={{ color: 'red', fontSize: 20 }} />}
        <span>{`${chat.qty} `}</span>
        <ChatBubbleIcon sx={{ color: BRAND_GREEN, fontSize: 18 }} />
      </Box>
      <Box sx={{ color: 'grey.600', fontSize: 12 }}>{msgTime(chat.date)}</Box>
    </Box>
  );
}

export function ChatPage() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // Holds the rooms of the whole country. The rows drawn are derived from it on each render, so
  // choosing another area needs no request.
  const [all, setAll] = useState<ChatMsg[]>([]);
  const [state, setState] = useState(fb.selectedState);

  const readRooms = useCallback(async () => {
    const rooms = await fb.getChatLocations(fb.country);
    // The page may have gone while the request was pending, so shown is read after the await, not
    // before.
    if (shown.current) setAll(sortRooms(rooms));
  }, [fb, shown]);

  const loadLocations = useCallback(async () => {
    // Emptying the list first keeps the previous country's rooms off the screen while the new ones
    // load. openRoom calls readRooms directly instead, so the rows stay in view during that
    // refresh.
    setAll([]);
    await readRooms();
  }, [readRooms]);

  // back from a room, its count and time have moved on: read again in place
  const openRoom = (r: ChatMsg) => void fb.openChat(nav, r.threadId, r.parentId, r.name).then(readRooms);

  useEffect(() => {
    void loadLocations();
  }, [loadLocations]);

  // a new country reads its rooms again; a new area only filters them
  const onFilter = (moved: FilterMove) => {
    setState(fb.selectedState);
    if (moved === 'country') void loadLocations();
  };

  // An empty state means that no area is chosen; each row then also shows its parentId, since
  // rooms of several areas are mixed.
  const rooms = state === '' ? all : all.filter((r) => r.parentId === state);
  // Taken once per render, so that the rows are all judged hot or not against the same moment.
  const now = new Date();

  return (
    <PageFrame
      page="chat"
      fb={fb}
      actions={<LocationFilter onChange={onFilter} />}
    >
      <Box sx={{ maxWidth: 800, mx: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="chat-rooms">
        {rooms.map((r) =>
          r.name === '-' ? (
            <Box key={r.id || `${r.parentId}-heading`} sx={{ textAlign: 'center', fontWeight: 'bold', py: 1 }}>
              {r.parentId}
            </Box>
          ) : (
            <RoomRow key={r.id || `${r.parentId}/${r.name}`} room={r} now={now} showState={state === ''} onOpen={() => (r.parentId === '-' ? undefined : openRoom(r))} onLongPress={() => void createRooms(fb)} />
          ),
        )}
      </Box>
    </PageFrame>
  );
}

/**
 * A failure is caught and logged here, so it does not become an unhandled rejection in the caller,
 * which drops the promise with void.
 */
async function createRooms(fb: ReturnType<typeof useGateway>) {
  debugLog('Creating chats');
  await fb.createLocChats().catch((e: unknown) => debugLog('createLocChats', e));
  debugLog('done');
}

function RoomRow({ room, now, showState, onOpen, onLongPress }: { room: ChatMsg; now: Date; showState: boolean; onOpen: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has been handled as a long press, so that the click the browser sends on
  // release does not open the room as well. It is a ref because the handlers need the value at
  // once and nothing drawn depends on it.
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const empty = room.qty === 0;
  return (
    <Card elevation={1} sx={{ bgcolor: empty ? 'grey.300' : undefined }} data-testid="chat-room" data-room={room.name}>
      <CardActionArea
        onPointerDown={() => {
          // Each press starts clean: the mark of the last one is removed and a leftover timer
          // stopped. Lifting or leaving after 300 ms cancels the timer and the click opens the
          // room; holding on past 600 ms runs onLongPress.
          longPressed.current = false;
          cancel();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => {
          e.preventDefault();
          cancel();
          // A held touch can raise this event too, after the timer has already fired; the check
          // keeps onLongPress from running twice for one press. A right click comes here before
          // the timer, which is why the timer is cancelled first.
          if (!longPressed.current) onLongPress();
          longPressed.current = true;
        }}
        onClick={() => {
          if (longPressed.current) return;
          onOpen();
        }}
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 'bold' }}>{room.name}</Box>
          {showState && <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{room.parentId}</Box>}
        </Box>
        {empty ? <Box sx={{ color: 'grey.700' }}>Nothing yet :)</Box> : <ChatCount chat={room} now={now} />}
      </CardActionArea>
    </Card>
  );
}
