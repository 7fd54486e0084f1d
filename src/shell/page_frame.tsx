import { useMediaQuery } from '@mui/material';
import { useFreshStyleSheets } from '../ui/fresh_style_sheets';
import { DESKTOP_MIN_WIDTH, type PageFrameProps } from '../ui/page_frame';
import { DesktopScaffold } from './desktop_scaffold';
import { MobileScaffold } from './main_scaffold';
import { useWarmUp } from './warm_up';

/** The top-level frame by the 600-pixel rule, tested again whenever the window changes. */
export function ShellFrame(props: PageFrameProps) {
  useFreshStyleSheets();
  useWarmUp();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // The wide frame always shows the logo as its title.
  return wide ? <DesktopScaffold {...props} /> : <MobileScaffold {...props} />;
}
