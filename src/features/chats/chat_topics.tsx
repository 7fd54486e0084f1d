// The topics of a chat room, or one topic with its thread of messages, with
// the composer. Opened from the address alone, it reads the room's area and the
// thread's topic itself.
import AddIcon from '@mui/icons-material/Add';
import SendIcon from '@mui/icons-material/Send';
import { Box, ButtonBase, CircularProgress, Fab, TextField } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { ChatMsg } from '../../domain/models/chat';
import { debugLog } from '../../services/debug_log';
import { msgTime, uuidV4 } from '../../domain/utils';
import { AVATAR } from '../../ui/widgets/assets';
import { FittedText } from '../../ui/widgets/fitted_text';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { ChatCount } from './chat_page';
import { GREY_200 } from '../../ui/tokens';

/**
 * Shows a room in one of two modes, chosen by whether threadId is empty: a list of topics, or one
 * topic followed by its replies. Both modes share the chats state, which loadChats fills from the
 * gateway and sendMessage extends with the stored record, without reading the list again. In a
 * thread the topic is expected at index 0, where it is drawn as the heading, and the replies
 * follow oldest first. Opening a topic pushes its thread through the gateway, and coming back
 * reloads the list.
 */
export const POST_FAILED = "Sorry, that didn't go through. Your text is still here: please try again.";

/** The remembered topic heads only its own thread. */
export function rememberedTopic(topic: ChatMsg | null, roomId: string, threadId: string): ChatMsg | null {
  // Both ids must match. A topic remembered from thread T1 gives null when T2 of the same room is
  // opened, and loadChats then fetches the right one.
  return topic && topic.groupId === roomId && topic.threadId === threadId ? topic : null;
}

export function ChatTopics({ roomId, threadId }: { roomId: string; threadId: string }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [chats, setChats] = useState<ChatMsg[]>([]);
  // Starts with the remembered name so that the header has something to show at once; the effect
  // below replaces it when the room's own record arrives.
  const [title, setTitle] = useState(fb.chatName);
  const [sending, setSending] = useState(false);
  // Mirrors sending for the guard in sendMessage. State changes only with the next render, so two
  // quick presses of Enter could both see sending as false; the ref changes immediately.
  const sendingRef = useRef(false);
  const [composing, setComposing] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const inThread = threadId !== '';

  const loadChats = useCallback(async () => {
    if (inThread) {
      const known = rememberedTopic(fb.chatTopic, roomId, threadId);
      // The topic and the replies are requested together, so the wait is that of the slower one. A
      // remembered topic is wrapped in a resolved promise and costs no request.
      const [topic, thread] = await Promise.all([known ? Promise.resolve(known) : fb.getTopic(roomId, threadId), fb.getThread(threadId)]);
      // Sorted before the topic is put in front, so the heading keeps its place whatever its date.
      // Oldest first also matches sendMessage, which appends a new reply at the end.
      thread.sort((a, b) => a.date.getTime() - b.date.getTime());
      if (shown.current) setChats(topic ? [topic, ...thread] : thread);
    } else {
      // Topics keep the order in which the gateway returns them.
      const topics = await fb.getTopics(roomId);
      if (shown.current) setChats(topics);
    }
  }, [fb, inThread, roomId, shown, threadId]);

  // back from a thread, its count and time have moved on
  const openThread = (c: ChatMsg) => void fb.openThread(nav, c).then(loadChats);

  // Runs again when the room or the thread changes, since loadChats is rebuilt with them. The name
  // is set only if a room was found and the page is still shown; otherwise the remembered title
  // stays.
  useEffect(() => {
    void loadChats();
    // the remembered area may be another room's (back and forward): the room names itself
    void fb.getChatRoom(roomId).then((room) => room && shown.current && setTitle(room.name));
  }, [fb, loadChats, roomId, shown]);

  const sendMessage = async () => {
    if (sendingRef.current) return;
    // blanks are not a message
    if (text.trim() === '') return;
    // Set before the first await, so that a second call made while this one is pending returns at
    // the guard above.
    sendingRef.current = true;
    setSending(true);
    setError('');
    const p = fb.profile;
    // A reply points to the thread through both parentId and threadId. A new topic has the room as
    // its parent and gets a fresh uuid as its threadId, which its replies will carry. Trimming
    // serves only the blank test: the message is stored as typed, line breaks included.
    const record = new ChatMsg({
      id: '',
      groupId: roomId,
      parentId: inThread ? threadId : roomId,
      threadId: inThread ? threadId : uuidV4(),
      msg: text,
      uid: fb.user?.uid ?? '',
      pic: p.pic,
      name: p.first,
      date: new Date(),
      qty: 1,
    });
    debugLog(inThread ? '******* New Message ********' : '******* New Topic ********');
    const stored = inThread ? await fb.newMessage(record) : await fb.newTopic(record);
    // Released before the early return below, so the guard is lifted whether or not the page is
    // still shown.
    sendingRef.current = false;
    if (!shown.current) return;
    setSending(false);
    // A falsy result counts as a failed post. The composer stays open, and only the error is set.
    if (!stored) {
      // the text stays for another try
      setError(POST_FAILED);
      return;
    }
    setText('');
    setComposing(false);
    inputRef.current?.blur();
    // Adds to the latest list rather than the one captured when sending began, since loadChats may
    // have replaced it during the await.
    if (inThread) setChats((prev) => [...prev, stored]);
    else {
      // A new topic goes first, and its thread is opened straight away with the stored record, not
      // the local one, whose id is empty.
      setChats((prev) => [stored, ...prev]);
      openThread(stored);
    }
  };

  const me = useFBValue((fb) => fb.user?.uid ?? '');
  const now = new Date();
  // A thread always has the composer; in the topic list it appears only after New Topic is pressed
  // and goes again once the topic is stored.
  const showComposer = inThread || composing;

  return (
    <PushedPage
      title={
        <Box sx={{ width: '100%', height: 32, fontWeight: 'bold' }}>
          <FittedText style={{ fontSize: 20, fontWeight: 'bold' }}>{title}</FittedText>
        </Box>
      }
      background={GREY_200}
      footer={
        showComposer && (
          <Box sx={{ maxWidth: 800, width: '100%', mx: 'auto', p: 1 }}>
            {error && <Box sx={{ color: 'error.main', fontSize: 14, px: 1, pb: 0.5 }}>{error}</Box>}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'white', borderRadius: 5, px: 2, py: 0.5 }}>
              <TextField
                inputRef={inputRef}
                fullWidth
                multiline
                maxRows={5}
                variant="standard"
                value={text}
                placeholder={inThread ? 'Your reply' : 'Your topic'}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => {
                  // Shift+Enter is left to the field as a line break. While an input method is
                  // composing, Enter confirms the characters being typed and must not send a
                  // half-finished word.
                  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                    // Without this the field would also insert a line break for the Enter that
                    // sends.
                    e.preventDefault();
                    void sendMessage();
                  }
                }}
                slotProps={{ input: { disableUnderline: true }, htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'send', 'aria-label': inThread ? 'Reply' : 'Topic' } }}
              />
              <Fab size="small" color="primary" aria-label="Send" disabled={sending} onClick={() => void sendMessage()}>
                {sending ? <CircularProgress size={20} data-testid="sending" /> : <SendIcon />}
              </Fab>
            </Box>
          </Box>
        )
      }
    >
      <Box sx={{ maxWidth: 800, mx: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1, minHeight: '100%' }} data-testid="chat-list">
        {chats.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 10, whiteSpace: 'pre-line' }}>{'No topics yet\n\nPlease add one to\nget the discussion going'}</Box>
        ) : inThread ? (
          chats.map((c, i) =>
            i === 0 ? (
              <Box key="heading" sx={{ bgcolor: 'white', fontWeight: 'bold', textAlign: 'center', p: 2 }} data-testid="thread-heading">
                {c.msg}
              </Box>
            ) : (
              <ThreadMessage key={`${c.id}-${i}`} chat={c} own={c.uid === me} />
            ),
          )
        ) : (
          chats.map((c, i) => (
            <ButtonBase key={`${c.threadId}-${i}`} component="div" onClick={() => openThread(c)} data-testid="chat-topic" sx={{ display: 'flex', bgcolor: 'white', p: 1, gap: 1, textAlign: 'left', borderRadius: 1 }}>
              <UserProfilePic pic={c.pic ?? ''} defaultAsset={AVATAR} size={40} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 'bold' }}>{c.name}</Box>
                <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.msg}</Box>
              </Box>
              <ChatCount chat={c} now={now} />
            </ButtonBase>
          ))
        )}
        {!inThread && !composing && (
          <Fab variant="extended" color="primary" onClick={() => setComposing(true)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
            <AddIcon sx={{ mr: 1 }} />
            New Topic
          </Fab>
        )}
      </Box>
    </PushedPage>
  );
}

/**
 * Own messages sit on the right in a tinted bubble, without picture or name; those of others sit
 * on the left with both. The message keeps its line breaks, and long unbroken words wrap inside
 * the bubble.
 */
function ThreadMessage({ chat, own }: { chat: ChatMsg; own: boolean }) {
  return (
    <Box data-testid="thread-msg" data-own={own || undefined} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pl: own ? '100px' : 0, pr: own ? 0 : '50px', justifyContent: own ? 'flex-end' : 'flex-start' }}>
      {!own && <UserProfilePic pic={chat.pic ?? ''} defaultAsset={AVATAR} size={40} />}
      <Box sx={{ bgcolor: own ? argbToCss(AppTheme.subtle) : 'white', borderRadius: 2, px: 1.5, py: 1, minWidth: 0 }}>
        {!own && <Box sx={{ fontWeight: 'bold' }}>{chat.name}</Box>}
        <Box sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{chat.msg}</Box>
        <Box sx={{ color: 'grey.600', fontSize: 12, textAlign: 'right' }}>{msgTime(chat.date)}</Box>
      </Box>
    </Box>
  );
}
