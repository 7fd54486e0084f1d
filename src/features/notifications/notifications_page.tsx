// The member's own posts, those with news first and highlighted; a row opens
// the post's page.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { Post } from '../../domain/models/post';
import { debugLog } from '../../services/debug_log';
import { LogoPage } from '../../ui/widgets/logo_page';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { AVATAR } from '../../ui/widgets/assets';
import { openPostDetail } from '../posts';

/** The post's text without outer blanks, with " ..." after 47 characters or more; never cut. */
export function postSummary(post: Pick<Post, 'msg'>): string {
  // Trimming comes first, so outer blanks do not count towards the limit: 46 characters stay as
  // they are, while 47 become 51 with the added " ...". The row's three-line clamp does the
  // visible cutting.
  const text = post.msg.trim();
  return text.length >= 47 ? `${text} ...` : text;
}

/** The row's text: who did what, " your post " and the quoted summary. */
export function notificationText(post: Post): string {
  // An empty notifyPostInfo would leave the sentence without its beginning; the page draws no row
  // for such a post.
  return `${post.notifyPostInfo} your post "${postSummary(post)}"`;
}

/** Appends the posts whose ids are not listed yet, in their order. */
export function appendNew(list: Post[], more: Post[]): void {
  // The check runs against the list as it grows, so an id that occurs twice in the new posts is
  // also added once. Posts already listed keep their place and their object, even when the new
  // copy differs.
  for (const p of more) if (!list.some((q) => q.id === p.id)) list.push(p);
}

/**
 * The array belongs to the caller and is changed in place: posts are appended, flagged and removed
 * in it. React does not notice such changes, so each one needs a rebuild to show.
 */
export function NotificationsPage({ notifications }: { notifications: Post[] }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // The number itself is not read; raising it only forces a redraw.
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const [clearing, setClearing] = useState(false);

  useEffect(() => {
    // A reply that comes after the page has gone, or after the gateway or array was replaced, must
    // not touch the old array. A failed read is only logged, and the posts passed in stay listed.
    let alive = true;
    fb.getMyPosts().then(
      (mine) => {
        if (!alive) return;
        appendNew(notifications, mine);
        rebuild((n) => n + 1);
      },
      (e: unknown) => debugLog('getMyPosts', e),
    );
    return () => {
      alive = false;
    };
  }, [fb, notifications]);

  const markAllSeen = async () => {
    setClearing(true);
    let failed = false;
    // The filter makes its own array before the first call, so flags that change during the loop
    // do not upset it. Posts are cleared one after another, and a failure does not stop the rest.
    for (const p of notifications.filter((q) => q.notify)) {
      try {
        await fb.clearNotification(p);
      } catch (e) {
        // The record was cleared at once; the stored mark stays, so show it again.
        p.notify = true;
        // Collected here so that several failures lead to a single message after the loop.
        failed = true;
        debugLog('clearNotification', e);
      }
    }
    // The page may have closed during the calls; the posts keep their new flags, but no state is
    // set and no dialog appears.
    if (!shown.current) return;
    setClearing(false);
    refresh();
    if (failed) await showMsg(nav, 'Some posts could not be marked as seen. Please try again.');
  };

  const open = async (post: Post) => {
    const gone = await openPostDetail(nav, post);
    // a post deleted on its page leaves this list too
    const at = notifications.indexOf(post);
    // The post is found by identity after the wait, since its position may have changed meanwhile.
    // Without the check for -1, splice(-1, 1) would remove the last post instead.
    if (gone && at >= 0) notifications.splice(at, 1);
    if (shown.current) refresh();
  };

  return (
    <LogoPage testId="notifications-page">
      {notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line', fontSize: 20, p: 4, minHeight: '60vh' }}>
          {'You have not posted\nanything yet!\n\nGet to it!!'}
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pt: '5px' }}>
          {notifications.some((p) => p.notify) && (
            <Box component="li" sx={{ px: '20px', py: '5px' }}>
              <Button variant="contained" color="inherit" fullWidth disabled={clearing} onClick={() => void markAllSeen()} sx={{ bgcolor: 'grey.400' }}>
                Mark all as seen
              </Button>
            </Box>
          )}
          {notifications.map((post) =>
            post.notifyPostInfo === '' ? null : (
              <Box component="li" key={post.id} sx={{ mb: '5px' }}>
                <ButtonBase
                  data-testid="notification-row"
                  data-flagged={post.notify}
                  onClick={() => void open(post)}
                  sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', p: '8px', bgcolor: post.notify ? argbToCss(AppTheme.subtle) : 'white' }}
                >
                  <UserProfilePic pic={post.notifyPostPic} defaultAsset={AVATAR} size={50} />
                  <Box sx={{ width: 10, flex: 'none' }} />
                  <Box sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: '3', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                    {notificationText(post)}
                  </Box>
                  <ChevronRightIcon sx={{ flex: 'none', color: 'grey.600' }} />
                </ButtonBase>
              </Box>
            ),
          )}
        </Box>
      )}
    </LogoPage>
  );
}
