import { Box } from '@mui/material';
import { Fragment, memo, useSyncExternalStore, type ReactNode } from 'react';
import { PageOnTop } from '../ui/page_frame';
import { RippleWarmUp } from '../ui/ripple_warm_up';
import type { NavEntry, Navigator } from '../services/navigator';

const PAGE_SX = { position: 'fixed', inset: 0, overflowY: 'auto', overflowX: 'hidden' } as const;
const COVERED = { contentVisibility: 'hidden' } as const;

/**
 * Shows the top page of the stack and the dialogs over it. Covered pages stay
 * mounted (hidden), so they keep their state and scroll position.
 */
export function NavigatorView({ nav, renderRoute }: { nav: Navigator; renderRoute: (name: string) => ReactNode }) {
  useSyncExternalStore(nav.subscribe, () => nav.version);
  const entries = nav.entries;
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
              <PageBody entry={e} top={top} renderRoute={renderRoute} />
            </PageOnTop.Provider>
          </Box>
        );
      })}
    </>
  );
}

/**
 * A page of the stack. A covered page is not drawn again at each change of the
 * stack above it, so a push draws the new page alone; its own state changes
 * still draw it. The top page is drawn at every change, so coming back shows
 * what the pages above changed (a member blocked, a post deleted).
 */
const PageBody = memo(
  function PageBody({ entry, renderRoute }: { entry: Exclude<NavEntry, { kind: 'dialog' }>; top: boolean; renderRoute: (name: string) => ReactNode }) {
    return entry.kind === 'route' ? renderRoute(entry.name) : entry.render();
  },
  (prev, next) => prev.entry === next.entry && prev.renderRoute === next.renderRoute && !next.top,
);
