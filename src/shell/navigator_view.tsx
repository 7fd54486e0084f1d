import { Box } from '@mui/material';
import { Fragment, memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import { PageOnTop } from '../ui/page_frame';
import { RippleWarmUp } from '../ui/ripple_warm_up';
import type { NavEntry, Navigator } from '../services/navigator';

const PAGE_SX = { position: 'fixed', inset: 0, overflowY: 'auto', overflowX: 'hidden' } as const;
const COVERED = { contentVisibility: 'hidden' } as const;
// Over everything while a page is being drawn, so that taps reach no page. A cover rather
// than the page's own pointer events (an inherited property: changing it restyles the whole
// page) or inert (which would take the focus away, where a dialog gives it back on closing).
const OPENING = { position: 'fixed', inset: 0, zIndex: 2000 } as const;

interface Shown {
  version: number;
  entries: readonly NavEntry[];
}

const shownOf = (nav: Navigator): Shown => ({ version: nav.version, entries: [...nav.entries] });

/**
 * Shows the top page of the stack and the dialogs over it. Covered pages stay
 * mounted (hidden), so they keep their state and scroll position.
 *
 * A page pushed or popped is drawn in a transition: the opened page renders in
 * slices between which the browser paints and takes input, so the tap that
 * opened it is answered at once. Until it is drawn, a cover takes the taps, so a
 * second tap cannot open a page twice.
 */
export function NavigatorView({ nav, renderRoute }: { nav: Navigator; renderRoute: (name: string) => ReactNode }) {
  const [shown, setShown] = useState(() => shownOf(nav));
  const [pending, setPending] = useState(false);
  useEffect(() => {
    const update = () => {
      const next = shownOf(nav);
      if (next.version === shown.version) return;
      // a route in place of the top one (a tab) comes with its own loader: drawn at once, it shows sooner
      if (next.entries.length === shown.entries.length && next.entries.at(-1)?.kind === 'route' && next.entries.at(-1)?.id !== shown.entries.at(-1)?.id) {
        setShown(next);
        return;
      }
      setPending(true);
      startTransition(() => {
        setShown(next);
        setPending(false);
      });
    };
    update();
    return nav.subscribe(update);
  }, [nav, shown]);
  const entries = shown.entries;
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage].kind === 'dialog') topPage--;
  return (
    <>
      <RippleWarmUp />
      {entries.map((e, i) => {
        if (e.kind === 'dialog') return <Fragment key={e.id}>{e.render((result) => nav.popEntry(e.id, result))}</Fragment>;
        const top = i === topPage;
        return (
          <Box
            key={e.id}
            data-page={top ? 'top' : 'covered'}
            // A covered page is not drawn but keeps its styles and layout, so showing it
            // again costs no fresh layout of the whole page; it stays out of the tab
            // order and away from assistive technology.
            inert={!top}
            aria-hidden={top ? undefined : true}
            sx={PAGE_SX}
            style={top ? undefined : COVERED}
          >
            <PageOnTop.Provider value={top}>
              <PageBody entry={e} top={top} version={shown.version} renderRoute={renderRoute} />
            </PageOnTop.Provider>
          </Box>
        );
      })}
      {pending && <div data-opening aria-hidden style={OPENING} />}
    </>
  );
}

/**
 * A page of the stack. A covered page is not drawn again at each change of the
 * stack above it, so a push draws the new page alone; its own state changes
 * still draw it. The top page is drawn at every change of the stack, so coming
 * back shows what the pages above changed (a member blocked, a post deleted).
 */
const PageBody = memo(
  function PageBody({ entry, renderRoute }: { entry: Exclude<NavEntry, { kind: 'dialog' }>; top: boolean; version: number; renderRoute: (name: string) => ReactNode }) {
    return entry.kind === 'route' ? renderRoute(entry.name) : entry.render();
  },
  (prev, next) => prev.entry === next.entry && prev.renderRoute === next.renderRoute && (!next.top || prev.version === next.version),
);
