// One private conversation: read mark, the 100 newest messages oldest first,
// then live messages as they come; the member's own messages show at once and
// stay marked unsent, with a retry, until the server has them. A message the
// server refuses (the other member blocked this one) is told and goes back to
// the field. Opened on a member, the page shows at once and finds or makes
// the conversation meanwhile; when that fails it closes and says why.
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { BLOCKED_SENDER, ConvoMsg, type Convo } from '../../domain/models/chat';
import { PublicUser } from '../../domain/models/public_user';
import { debugLog } from '../../services/debug_log';
import { msgTime, uuidV4 } from '../../domain/utils';
import { AVATAR } from '../../ui/widgets/assets';
import { PageLoader, ReadFailed } from '../../ui/widgets/read_failed';
import { MessageEditor } from '../../ui/widgets/message_editor';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { useNav } from '../../services/context';
import { showMsg } from '../../ui/dialogs/showmsg';
import { GREY_200 } from '../../ui/tokens';

/**
 * The screen works in two stages, each an effect: the first turns a member into a conversation,
 * the second loads that conversation's messages and then listens for new ones. Every change to the
 * messages goes through update, which keeps a ref and the state in step, so the stream's handler
 * and the sending code build on the same current list. A message typed here is listed under its
 * own id before it is sent, and that id later joins it to the server's copy. Only a conversation
 * that has loaded shows the editor, so nothing can be sent earlier.
 */
export const READ_FAILED = "Sorry, we couldn't load this conversation.";
export const CONVO_FAILED = "Sorry, we couldn't open the conversation. Please check your connection and try again.";
export const SEND_FAILED = 'Not sent';

/**
 * What is read from the server is 'sent' from the start. The member's new message starts as
 * 'sending' and becomes 'sent' or 'failed'; a retry takes it from 'failed' back to 'sending'.
 */
export type MsgStatus = 'sent' | 'sending' | 'failed';
export interface ShownMsg {
  msg: ConvoMsg;
  status: MsgStatus;
}

const byDate = (a: ConvoMsg, b: ConvoMsg) => a.date.getTime() - b.date.getTime();

/**
 * Adds the messages not listed yet, in date order whatever order the stream
 * delivers them in; a listed message of the member's that arrives is sent.
 */
export function mergeMessages(list: readonly ShownMsg[], incoming: readonly ConvoMsg[]): ShownMsg[] {
  const arrived = new Set(incoming.map((m) => m.id));
  const listed = new Set(list.map((s) => s.msg.id));
  // Rows that don't change keep their identity, which is how the check below finds out that
  // nothing happened.
  const out = list.map((s) => (s.status !== 'sent' && arrived.has(s.msg.id) ? { ...s, status: 'sent' as const } : s));
  // Only the new messages are sorted, and they go after the listed ones. With 10:00 and 10:05
  // listed, an incoming 10:03 and 10:02 give 10:00, 10:05, 10:02, 10:03. The filter makes a new
  // array, so the caller's is not reordered.
  const fresh = incoming.filter((m) => !listed.has(m.id)).sort(byDate);
  // Returns the very same list when nothing is new, so setting it as state causes no needless
  // render.
  return fresh.length === 0 && out.every((s, i) => s === list[i]) ? (list as ShownMsg[]) : [...out, ...fresh.map((msg) => ({ msg, status: 'sent' as const }))];
}

export function ConvoScreen(props: { convo: Convo } | { member: PublicUser }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const me = useFBValue((fb) => fb.profile.id);
  const [convo, setConvo] = useState<Convo | null>('convo' in props ? props.convo : null);
  const member = 'member' in props ? props.member : null;
  // Without a conversation the props must hold a member, so the assertion holds; once there is
  // one, the other user comes from it.
  const other = convo ? convo.otherUser(me) : member!;
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [messages, setMessages] = useState<ShownMsg[]>([]);
  // what is listed, read at once by the stream's handler
  const listed = useRef<ShownMsg[]>([]);
  // The ref changes first and at once, while state waits for a render. Two changes before the next
  // render therefore add up instead of the second overwriting the first.
  const update = useCallback((change: (list: ShownMsg[]) => ShownMsg[]) => {
    listed.current = change(listed.current);
    setMessages(listed.current);
  }, []);
  const [text, setText] = useState('');
  // Only a counter: raising it reruns the loading effect for the same conversation.
  const [attempt, setAttempt] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);

  // The delay lets React put the new rows in the page first; measured at once, scrollHeight would
  // still lack them.
  const scrollToBottom = useCallback(() => {
    setTimeout(() => {
      const el = listRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    }, 10);
  }, []);

  useEffect(() => {
    // Also ends the rerun that setConvo causes, so the conversation is asked for only once.
    if (convo || !member) return;
    let alive = true;
    fb.createConvoWith(member).then(
      (c) => alive && setConvo(c),
      async (e: unknown) => {
        debugLog('createConvoWith', e);
        if (!alive || !shown.current) return;
        // The page is popped before the message is shown, because a pop afterwards would hit the
        // dialog on top.
        nav.pop();
        // Looks for the text inside the error, since it can come with a prefix such as
        // "permission-denied: ".
        const blocked = e instanceof Error && e.message.includes(BLOCKED_SENDER);
        await showMsg(nav, blocked ? BLOCKED_SENDER : CONVO_FAILED);
      },
    );
    return () => {
      alive = false;
    };
  }, [fb, nav, shown, convo, member]);

  useEffect(() => {
    if (!convo) return;
    let unsubscribe: (() => void) | null = null;
    let alive = true;
    void (async () => {
      try {
        // Awaited within the same try, so a failed read mark shows the load error just as a failed
        // read does.
        await fb.markConvoAsRead(convo);
        const first = await fb.getConvo(convo);
        if (!alive) return;
        // The messages come newest first and are turned round here. They replace the whole list,
        // so a retry starts afresh.
        update(() => first.reverse().map((msg) => ({ msg, status: 'sent' })));
        setLoading(false);
        setFailed(false);
        scrollToBottom();
      } catch (e) {
        debugLog('getConvo', e);
        if (alive) {
          setLoading(false);
          setFailed(true);
        }
        return;
      }
      // Listening starts only after the first messages are listed; those the stream delivers again
      // are dropped by id.
      unsubscribe = fb.convoMsgStream(convo).listen(
        (list) => {
          if (!alive) return;
          const prev = listed.current;
          const next = mergeMessages(prev, list);
          // Merging only appends, so everything from the old length on is new: with 3 listed
          // before and 5 after, the last 2 are checked. The member's own messages don't call for a
          // read mark.
          const othersNew = next.slice(prev.length).some((s) => s.msg.user.id !== me);
          update(() => next);
          // read while open: what arrives here is read
          if (othersNew) void fb.markConvoAsRead(convo).catch((e: unknown) => debugLog('markConvoAsRead', e));
          scrollToBottom();
        },
        (e) => debugLog('convoMsgStream', e),
      );
    })();
    // While the first load is still running there is nothing to unsubscribe; the flag then keeps
    // it from starting to listen.
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [fb, convo, me, attempt, scrollToBottom, update]);

  // Serves first sends and retries alike: the message keeps its id, so its row is updated rather
  // than doubled. A string answer is a refusal to show, any other truthy answer means sent, and a
  // falsy one failed.
  const send = async (message: ConvoMsg) => {
    update((prev) => prev.map((s) => (s.msg.id === message.id ? { ...s, status: 'sending' } : s)));
    const answer = await fb.sendConvo(convo!, message);
    if (!shown.current) return;
    if (typeof answer === 'string') {
      // refused: the message leaves the list and its text goes back to the field
      update((prev) => prev.filter((s) => s.msg.id !== message.id || s.status === 'sent'));
      // The text goes back only into a blank field, so anything typed meanwhile is kept.
      setText((now) => (now.trim() === '' ? message.msg : now));
      await showMsg(nav, answer);
      return;
    }
    // The stream may have delivered the message before this answer; a row already marked sent is
    // left so, even if the answer says it failed.
    update((prev) => prev.map((s) => (s.msg.id === message.id && s.status !== 'sent' ? { ...s, status: answer ? 'sent' : 'failed' } : s)));
  };

  const addMessage = () => {
    if (text.trim() === '') return;
    inputRef.current?.blur();
    // The id is made here because the row needs it at once and mergeMessages matches arrivals by
    // it. The text is stored as typed; trimming only serves the blank check.
    const message = new ConvoMsg({ id: uuidV4(), user: PublicUser.fromProfile(fb.profile), msg: text, date: new Date(), deletedFor: [] });
    setText('');
    update((prev) => [...prev, { msg: message, status: 'sending' }]);
    scrollToBottom();
    void send(message);
  };

  const title = (
    <Box data-testid="convo-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <UserProfilePic pic={other.pic} defaultAsset={AVATAR} size={40} />
      <Box sx={{ fontWeight: 'bold', fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{other.name}</Box>
    </Box>
  );

  // Loading is tested before failed, so a retry shows the loader though failed stays true until a
  // load succeeds.
  return (
    <PushedPage title={title} centerTitle={false} background={GREY_200} footer={!loading && !failed ? <Box sx={{ maxWidth: 600, width: '100%', mx: 'auto' }}><MessageEditor value={text} onChange={setText} onSend={addMessage} inputRef={inputRef} /></Box> : undefined}>
      {loading ? (
        <PageLoader />
      ) : failed ? (
        <ReadFailed message={READ_FAILED} onRetry={() => (setLoading(true), setAttempt((n) => n + 1))} />
      ) : (
        <Box ref={listRef} data-testid="convo-messages" sx={{ height: '100%', overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 600, mx: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {messages.map((s) => (
              <MessageRow key={s.msg.id} shown={s} own={s.msg.user.id === me} onRetry={() => void send(s.msg)} />
            ))}
          </Box>
        </Box>
      )}
    </PushedPage>
  );
}

/**
 * The retry button appears only on a failed row, so a message can't be sent again from here while
 * it is under way.
 */
function MessageRow({ shown, own, onRetry }: { shown: ShownMsg; own: boolean; onRetry: () => void }) {
  const { msg, status } = shown;
  return (
    <Box data-testid="convo-msg" data-own={own || undefined} data-status={status} sx={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', pl: own ? '50px' : 0, pr: own ? 0 : '50px' }}>
      <Box sx={{ bgcolor: own ? argbToCss(AppTheme.subtle) : 'white', borderRadius: 2, px: 1.5, py: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', opacity: status === 'sending' ? 0.7 : 1 }}>{msg.msg}</Box>
      <Box sx={{ fontSize: 12, color: 'text.secondary', display: 'flex', gap: 1, alignItems: 'center' }}>
        {status === 'failed' && (
          <>
            <Box component="span" sx={{ color: 'error.main', fontWeight: 'bold' }}>{SEND_FAILED}</Box>
            <Button size="small" onClick={onRetry} sx={{ minWidth: 0, p: 0, fontSize: 12 }}>
              Retry
            </Button>
          </>
        )}
        <span>{msgTime(msg.date)}</span>
      </Box>
    </Box>
  );
}
