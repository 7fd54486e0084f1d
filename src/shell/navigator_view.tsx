import { Box } from '@mui/material';
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { PageOnTop } from '../ui/page_frame';
import type { Navigator } from '../services/navigator';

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
      {entries.map((e, i) => {
        if (e.kind === 'dialog') return <Fragment key={e.id}>{e.render((result) => nav.popEntry(e.id, result))}</Fragment>;
        return (
          <Box
            key={e.id}
            data-page={i === topPage ? 'top' : 'covered'}
            sx={{ position: 'fixed', inset: 0, overflowY: 'auto', overflowX: 'hidden', display: i === topPage ? 'block' : 'none' }}
          >
            <PageOnTop.Provider value={i === topPage}>{e.kind === 'route' ? renderRoute(e.name) : e.render()}</PageOnTop.Provider>
          </Box>
        );
      })}
    </>
  );
}
