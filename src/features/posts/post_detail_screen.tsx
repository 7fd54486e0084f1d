// One post with all its comments and the field to write another. Opening it
// on the member's own post clears the post's news mark.
import { Box } from '@mui/material';
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { popupCommentEdit } from '../../ui/dialogs/popup_comment_edit';
import { showMsg } from '../../ui/dialogs/showmsg';
import { PostComment, type Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import type { FB } from '../../services/fb';
import { debugLog } from '../../services/debug_log';
import { CommentView } from './comment_view';
import { PostView } from './post_view';
import { CommentEditor } from './comment_editor';
import { LogoPage } from '../../ui/widgets/logo_page';
import { POST_REMOVED } from './post_actions';

const LIST_SX = { flex: 1, minHeight: 0, overflowY: 'auto', pb: '10px' } as const;

/** Clears the news mark when the member opens the own post and it has one; otherwise writes nothing. */
export async function clearOwnNotification(fb: FB, post: Post): Promise<void> {
  if (post.user.id !== fb.profile.id || !post.notify) return;
  try {
    await fb.clearNotification(post);
  } catch (e) {
    debugLog('clearNotification', e);
  }
}

export function PostDetailScreen({ post }: { post: Post }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // the comment being sent, drawn at once and paler until the server has it
  const [pending, setPending] = useState<PostComment | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const uid = useFBValue((fb) => fb.user?.uid ?? '');
  // a copy: blocking changes the profile's list in place
  const blocked = useFBValue((fb) => [...fb.profile.blocked]);
  // the post and its comments are drawn just after the first drawing of the page's frame and field,
  // so the tap that opens the page shows it sooner
  const withBody = useDeferredValue(true, false);

  useEffect(() => {
    // Once per opening, even when the page is shown again.
    void clearOwnNotification(fb, post);
  }, [fb, post]);

  // a deleted or reported post is not left open with a live comment field: the page closes and its host drops it
  const removed = () => {
    if (shown.current) nav.pop(POST_REMOVED);
  };

  const scrollToBottom = () =>
    setTimeout(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    }, 10);

  const addComment = async () => {
    if (sending || text.trim() === '') return;
    const typed = text;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSending(true);
    setText('');
    setPending(new PostComment({ msg: typed, user: PublicUser.fromProfile(fb.profile) }));
    try {
      await fb.checkProfile();
      const took = await fb.commentOnPost(post, typed);
      if (!shown.current) return;
      setPending(null);
      if (took) {
        refresh();
        scrollToBottom();
      } else {
        // The field gets the text back, unless something new was typed meanwhile.
        setText((now) => (now === '' ? typed : now));
        await showMsg(nav, 'Your comment could not be sent. Please try again.');
      }
    } finally {
      if (shown.current) {
        setSending(false);
        setPending(null);
      }
    }
  };

  const editComment = async (comment: PostComment) => {
    let draft = comment.msg;
    for (;;) {
      const typed = await popupCommentEdit(nav, draft);
      if (typed === undefined || typed === '' || !shown.current) return;
      if (typed.trim() === '') {
        await showMsg(nav, 'A comment cannot be blank.');
        draft = typed;
        continue;
      }
      if (await fb.editComment(post, comment, typed)) {
        if (shown.current) refresh();
        return;
      }
      await showMsg(nav, 'Your change could not be saved. Please try again.');
      draft = typed;
    }
  };

  return (
    <LogoPage fill testId="post-detail">
      <Box ref={list} sx={LIST_SX}>
        {withBody && <PostView post={post} uid={uid} showComments={false} onChanged={refresh} onRemoved={removed} onComment={() => undefined} />}
        {withBody &&
          post.comments
            .filter((c) => !blocked.includes(c.user.id))
            .map((c, i) => (
              <CommentView
                key={`${i}:${c.user.id}`}
                comment={c}
                uid={uid}
                showTime
                picSize={50}
                onPicTap={() => void nav.pushScreen('UserProfileScreen', { userId: c.user.id, details: true })}
                onEdit={uid !== '' && c.user.id === uid ? () => void editComment(c) : undefined}
              />
            ))}
        {pending && <CommentView comment={pending} uid={uid} showTime={false} picSize={50} sending />}
      </Box>
      <CommentEditor value={text} onChange={setText} onSend={() => void addComment()} />
    </LogoPage>
  );
}
