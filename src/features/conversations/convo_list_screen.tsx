// The member's conversations, newest first: the first read, then the live list
// of conversations that change while it is open. Conversations with blocked
// members are left out.
import { Box, ButtonBase } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { Convo } from '../../domain/models/chat';
import { debugLog } from '../../services/debug_log';
import { day, time } from '../../domain/utils';
import { AVATAR } from '../../ui/widgets/assets';
import { BRAND_GREEN, GREY_200 } from '../../ui/tokens';
import { PageLoader, ReadFailed } from '../../ui/widgets/read_failed';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { WindowedRows } from '../../ui/widgets/windowed_rows';

const ConvoScreen = lazyScreen(() => import('./convo_screen').then((m) => m.ConvoScreen));

export const NO_CONVOS_HINT =
  'To message someone, find them in the network tab or tap their profile pic on a post. Once you see their profile, tap on the message icon to send them a message!';
export const CONVOS_FAILED = "Sorry, we couldn't load your conversations.";

/**
 * Applied to the first read and to every live update alike, so a blocked member's conversation
 * can't come back through the stream.
 */
const notBlocked = (me: string, blocked: readonly string[]) => (c: Convo) => !blocked.includes(c.otherUser(me).id);

/**
 * Merges a live update into the list: new conversations are added, listed ones
 * take the update's date, messages and unread dot; newest first.
 */
export function mergeConvos(list: readonly Convo[], update: readonly Convo[]): Convo[] {
  // Only the array is copied. The conversations in it are the same objects as in `list`, and the
  // listed ones are updated in place below.
  const out = [...list];
  for (const c of update) {
    const i = out.findIndex((x) => x.id === c.id);
    if (i < 0) out.push(c);
    else {
      const kept = out[i];
      kept.date = c.date;
      kept.convo = c.convo;
      kept.isNew = c.isNew;
    }
  }
  // Sorting comes after the merge because an update can move a conversation: with A at 10:00 and B
  // at 9:00, an update of B to 11:00 gives B, A. Conversations the update doesn't mention stay in
  // the list.
  return out.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export function ConvoListScreen() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const me = useFBValue((fb) => fb.profile.id);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [convos, setConvos] = useState<Convo[]>([]);
  // Its value is never shown; raising it makes the effect below run again for a retry.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    let unsubscribe: (() => void) | null = null;
    void (async () => {
      let first: Convo[];
      try {
        // A failed first read ends the run here, so the live list is not opened until a retry
        // succeeds.
        first = await fb.getMyConvos();
      } catch (e) {
        debugLog('getMyConvos', e);
        if (alive) {
          setFailed(true);
          setLoading(false);
        }
        return;
      }
      // This also keeps the stream from being opened after the cleanup has run. At that point
      // `unsubscribe` was still null, so nothing would ever close a stream opened later.
      if (!alive) return;
      debugLog(first.length + ' convos before blocked');
      setConvos(first.filter(notBlocked(me, fb.profile.blocked)));
      setFailed(false);
      setLoading(false);
      // Opened only after the first list is set, so updates have something to merge into. The
      // updater form of `setConvos` is needed because this callback outlives the render that made
      // it.
      unsubscribe = fb.myConvoStream().listen(
        (update) => {
          debugLog('Convo Stream update ' + update.length);
          if (alive) setConvos((prev) => mergeConvos(prev, update.filter(notBlocked(me, fb.profile.blocked))));
        },
        (e) => debugLog('myConvoStream', e),
      );
    })();
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [fb, me, attempt]);

  // The unread dot is cleared once `pushPage` has finished, not at the tap. The conversation
  // object itself is changed, and the new array from `map` is what makes React draw the list
  // again.
  const open = useCallback(
    async (c: Convo) => {
      await nav.pushPage(() => <ConvoScreen convo={c} />);
      if (!shown.current) return;
      setConvos((prev) => prev.map((x) => (x.id === c.id ? Object.assign(x, { isNew: false }) : x)).slice());
    },
    [nav, shown],
  );

  // `loading` is tested before `failed`: a retry sets only `loading`, and the loader must cover
  // the old failure until the new read ends.
  return (
    <PushedPage title={<TavuliLogo width={160} />} background={GREY_200}>
      <Box sx={{ maxWidth: 600, mx: 'auto' }} data-testid="convo-list">
        {loading ? (
          <PageLoader />
        ) : failed ? (
          <ReadFailed message={CONVOS_FAILED} onRetry={() => (setLoading(true), setAttempt((n) => n + 1))} />
        ) : convos.length === 0 ? (
          <Box sx={{ m: '80px', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ fontSize: 24 }}>Ag shame man!</Box>
            <Box>You don&apos;t seem to have anyone you can have a lekker skinner with yet.</Box>
            <Box>{NO_CONVOS_HINT}</Box>
          </Box>
        ) : (
          <ConvoRows convos={convos} me={me} open={open} />
        )}
      </Box>
    </PushedPage>
  );
}

/**
 * Matches a row's picture of 50, the padding of 8 above and below, and the 1 pixel border: 50 + 16
 * + 1 = 67.
 */
const ROW_ESTIMATE = 67;

/** Only the rows near the window are drawn, in the page's own scrolling box. */
function ConvoRows({ convos, me, open }: { convos: readonly Convo[]; me: string; open: (c: Convo) => Promise<void> }) {
  // Rows are keyed by conversation id rather than position, since a live update can reorder the
  // list.
  return <WindowedRows items={convos} itemKey={(c) => c.id} estimate={ROW_ESTIMATE} row={(c) => <ConvoRow convo={c} me={me} onTap={() => void open(c)} />} />;
}

function ConvoRow({ convo, me, onTap }: { convo: Convo; me: string; onTap: () => void }) {
  const other = convo.otherUser(me);
  const last = convo.msg;
  // Decides whether the preview starts with "You: ", so the member can tell their own last message
  // from the other's.
  const mine = last.user.id === me;
  return (
    <ButtonBase component="div" onClick={onTap} data-testid="convo-row" data-new={convo.isNew || undefined} sx={{ display: 'flex', width: '100%', bgcolor: 'white', p: 1, gap: 1, borderBottom: '1px solid', borderColor: 'grey.200', textAlign: 'left' }}>
      <UserProfilePic pic={other.pic} defaultAsset={AVATAR} size={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 'bold', fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{other.name}</Box>
        <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: 'text.secondary' }}>{(mine ? 'You: ' : '') + last.msg}</Box>
      </Box>
      <Box sx={{ textAlign: 'right', fontSize: 12, flex: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, justifyContent: 'flex-end' }}>
          {time(last.date)}
          {convo.isNew && <Box data-testid="unread-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: BRAND_GREEN }} />}
        </Box>
        <Box>{day(last.date)}</Box>
      </Box>
    </ButtonBase>
  );
}
