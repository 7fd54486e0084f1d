import { useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { DesktopScaffold } from './desktop_scaffold';
import { DESKTOP_MIN_WIDTH, type FrameProps } from './frame_parts';
import { MobileScaffold } from './main_scaffold';

/** The top-level frame by the 600-pixel rule, tested again whenever the window changes. */
export function PageFrame(props: FrameProps & { title?: ReactNode }) {
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // The wide frame always shows the logo as its title.
  return wide ? <DesktopScaffold {...props} /> : <MobileScaffold {...props} />;
}
