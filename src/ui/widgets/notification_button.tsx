// The bell of the home page's app bar: the member's own posts with news. It
// loads when first shown and after its page closes; it does not follow live.
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNav } from '../../services/context';
import type { Post } from '../../domain/models/post';
import type { FB } from '../../services/fb';
import { debugLog } from '../../services/debug_log';
import { AlertIconButton } from './alert_badge';

export function NotificationButton({ fb }: { fb: FB }) {
  const nav = useNav();
  const [state, setState] = useState<{ count: number; posts: Post[] }>({ count: 0, posts: [] });
  const mounted = useRef(false);

  const getNotifications = useCallback(async () => {
    try {
      const posts = await fb.getNotifications();
      // Never updates a bell that is gone.
      if (mounted.current) setState({ count: posts.length, posts });
    } catch (e) {
      debugLog('getNotifications', e);
    }
  }, [fb]);

  useEffect(() => {
    mounted.current = true;
    void getNotifications();
    return () => {
      mounted.current = false;
    };
  }, [getNotifications]);

  const open = async () => {
    await nav.pushScreen('NotificationsPage', { notifications: state.posts });
    if (mounted.current) await getNotifications();
  };

  return <AlertIconButton icon={<NotificationsNoneIcon />} count={state.count} label="Notifications" onClick={() => void open()} />;
}
