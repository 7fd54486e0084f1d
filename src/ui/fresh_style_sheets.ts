// Style rules made after start-up (a screen or a menu opened the first time)
// go into a style element of their own, one for all the rules of a task.
// Chromium checks every element of the page against a style sheet that was
// changed, so a rule added to the big sheet of start-up restyles the whole
// page; a sheet that is new is checked for its own rules only.
import { __unsafe_useEmotionCache as useEmotionCache, type EmotionCache } from '@emotion/react';
import { useEffect } from 'react';

type Sheet = EmotionCache['sheet'];

const done = new WeakSet<Sheet>();

/** From now on, the rules inserted in one task go into one new style element after the sheet's last. */
export function freshSheetPerTask(sheet: Sheet, nextTask: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): void {
  // unminified, the sheet writes one element per rule already
  if (done.has(sheet) || !sheet.isSpeedy) return;
  done.add(sheet);
  let fresh: CSSStyleSheet | null = null;
  sheet.insert = (rule: string) => {
    if (!fresh) {
      const tag = document.createElement('style');
      tag.setAttribute('data-emotion', sheet.key);
      if (sheet.nonce !== undefined) tag.setAttribute('nonce', sheet.nonce);
      tag.setAttribute('data-s', '');
      const last = sheet.tags[sheet.tags.length - 1];
      sheet.container.insertBefore(tag, last ? last.nextSibling : sheet.before);
      sheet.tags.push(tag);
      fresh = tag.sheet;
      nextTask(() => {
        fresh = null;
      });
    }
    try {
      fresh?.insertRule(rule, fresh.cssRules.length);
    } catch {
      // a rule this browser does not know (a vendor prefix of another): left out, as the sheet itself does
    }
    sheet.ctr++;
  };
}

/** Turns the app's style cache to fresh sheets once the frame is drawn (the first screen's rules stay in the first sheet). */
export function useFreshStyleSheets(): void {
  const cache = useEmotionCache();
  useEffect(() => {
    if (cache) freshSheetPerTask(cache.sheet);
  }, [cache]);
}
