// What the hosts of post cards (the home feed, a channel feed) do for the
// card's callbacks: open the post's page, the author's profile, edit the text.
import type { Navigator } from '../../services/navigator';
import { popupPostEdit } from '../../ui/dialogs/popup_post_edit';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { Post } from '../../domain/models/post';
import type { FB } from '../../services/fb';
import { debugLog } from '../../services/debug_log';

type Nav = Pick<Navigator, 'push' | 'pushPage' | 'pushScreen' | 'openDialog'>;

/** What the post's page closes with when the post was deleted or reported there. */
export const POST_REMOVED = 'removed';

/** Opens the post's page; answers, when it closes, whether the post was removed on it. */
export async function openPostDetail(nav: Nav, post: Post): Promise<boolean> {
  return (await nav.pushScreen('PostDetailScreen', { post })) === POST_REMOVED;
}

/** Opens the profile of the post's author (without the swap, as for any other member). */
export function openAuthorProfile(nav: Nav, post: Post): Promise<unknown> {
  return nav.pushScreen('UserProfileScreen', { userId: post.user.id, details: true });
}

/**
 * Edits the post's text in the dialog and stores it. The text changes on the
 * record only once the server took it; a refusal is told and the dialog opens
 * again with what was typed. Answers whether the text changed.
 */
export async function editPostText(nav: Nav, fb: FB, post: Post): Promise<boolean> {
  let draft = post.msg;
  for (;;) {
    const typed = await popupPostEdit(nav, draft);
    if (typed === undefined || typed.trim() === '') return false;
    const before = post.msg;
    post.msg = typed;
    try {
      await fb.updatePost(post);
      return true;
    } catch (e) {
      post.msg = before;
      debugLog('updatePost', e);
      await showMsg(nav, 'Your change could not be saved. Please try again.');
      draft = typed;
    }
  }
}
