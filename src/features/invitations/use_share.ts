import { useRef, useState } from 'react';
import { useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import { shareLink, shareMessage } from './share_sheet';
import { shareFailureText } from './share_flow';

/**
 * The busy state and the run of a share button. A link made but refused by
 * the browser (the tap's activation ran out) is kept under its key, and the
 * next tap on the same picture shares it at once.
 */
export function useShare() {
  const nav = useNav();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const pending = useRef<{ key: string; url: string } | null>(null);

  const run = async (opts: { key: string; text: string; title: string; make: () => Promise<string | null>; afterShare?: () => Promise<void> }) => {
    if (busy) return;
    let url = pending.current?.key === opts.key ? pending.current.url : null;
    setBusy(true);
    try {
      url ??= await opts.make();
      if (url === null || !shown.current) return;
      const outcome = await shareLink({ url, text: opts.text, title: opts.title });
      pending.current = outcome === 'tap-again' ? { key: opts.key, url } : null;
      const message = shareMessage(outcome, url);
      if (message && shown.current) await showMsg(nav, message);
      if (outcome === 'shared' || outcome === 'copied') await opts.afterShare?.();
    } catch (e) {
      if (shown.current) await showMsg(nav, shareFailureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return { busy, run };
}
