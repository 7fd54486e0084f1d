// The chat button of the home page's app bar: conversations with unread
// messages, followed live for as long as the button is shown.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import { useEffect, useState } from 'react';
import { useNav } from '../../services/context';
import type { Convo } from '../../domain/models/chat';
import type { FB } from '../../services/fb';
import { debugLog } from '../../services/debug_log';
import { AlertIconButton } from './alert_badge';

/** Conversations that count for the badge: those with a member the viewer blocked are left out. */
export function countedConvos(convos: Convo[], me: string, blocked: readonly string[]): Convo[] {
  return convos.filter((c) => !c.userIds.some((id) => id !== me && blocked.includes(id)));
}

export function ConvoButton({ fb }: { fb: FB }) {
  const nav = useNav();
  const [count, setCount] = useState(0);

  useEffect(
    () =>
      fb.myConvoAlerts().listen(
        (list) => setCount(countedConvos(list, fb.profile.id, fb.profile.blocked).length),
        (e) => debugLog('myConvoAlerts', e),
      ),
    [fb],
  );

  return <AlertIconButton icon={<ChatBubbleOutlineIcon />} count={count} label="Conversations" onClick={() => void nav.pushScreen('ConvoListScreen', {})} />;
}
