// The pages members open most (WARMED_SCREENS) have their code fetched a file
// at a time while the app is idle, and then run, so that the tap that first
// opens one neither starts a dozen fetches nor waits for them.
import { useEffect } from 'react';
import { useNav } from '../services/context';
import { warmedPieces } from '../ui/lazy';
import type { WARMED_SCREENS } from './routes';

type WarmedScreen = (typeof WARMED_SCREENS)[number];

/** How long after start-up the fetching begins (then at idle moments). */
const WARM_AFTER_MS = 3000;

type Idle = (fn: () => void) => () => void;

const idle: Idle = (fn) => {
  if (typeof requestIdleCallback !== 'function') {
    const t = setTimeout(fn, 50);
    return () => clearTimeout(t);
  }
  const h = requestIdleCallback(fn, { timeout: 5000 });
  return () => cancelIdleCallback(h);
};

/**
 * Fetches the chunks the build names in its `tavuli-warm` tags (those not
 * linked yet), one per idle moment, and after each page's files runs its code
 * through `prepare`. The bundler's loader finds the links and fetches nothing
 * again. Answers a function that stops what is left.
 */
export function warmUpScreens(prepare: (name: WarmedScreen) => void, doc: Document = document, onIdle: Idle = idle): () => void {
  const linked = new Set([...doc.querySelectorAll('link')].map((l) => l.href));
  const steps: (() => void)[] = [];
  for (const meta of doc.querySelectorAll('meta[name="tavuli-warm"]')) {
    const [name, ...files] = (meta.getAttribute('content') ?? '').split(' ');
    for (const file of files) {
      const href = new URL(`/assets/${file}`, doc.baseURI).href;
      if (linked.has(href)) continue;
      linked.add(href);
      steps.push(() => {
        const link = doc.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = href;
        doc.head.appendChild(link);
      });
    }
    if (name) steps.push(() => prepare(name as WarmedScreen));
  }
  // then the pieces that taps open within a screen (a menu), each at its own moment
  for (const load of warmedPieces()) steps.push(load);
  let cancel = () => undefined as void;
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) cancel = onIdle(next);
  };
  if (steps.length > 0) cancel = onIdle(next);
  return () => cancel();
}

let started = false;

/** Starts the fetching ahead once per load of the app, from the members' frame (so a visitor fetches none of it). */
export function useWarmUp(): void {
  const nav = useNav();
  useEffect(() => {
    if (started) return;
    started = true;
    let stop = () => undefined as void;
    const wait = setTimeout(() => {
      stop = warmUpScreens((name) => nav.prepareScreen(name));
    }, WARM_AFTER_MS);
    return () => {
      clearTimeout(wait);
      stop();
      started = false;
    };
  }, [nav]);
}
