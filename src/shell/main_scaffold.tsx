/*
 * Lays out the phone frame around a page's content: the app bar on top, the menu drawer, the body
 * and the tab bar, all inside the version check.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { FrameProps } from '../ui/page_frame';
import { FrameAppBar, useMenuDrawer } from './frame_parts';
import { MainNavBar } from './main_nav_bar';
import { TavuliLogo } from '../ui/tavuli_logo';
import { VersionCheck } from './version_check';

/** The phone frame: app bar, drawer, body and the bottom bar, under the upgrade check. */
export function MobileScaffold({ children, page, fb, actions, hideTitle = false, title = <TavuliLogo width={160} /> }: FrameProps & { title?: ReactNode }) {
  // Both are null while the profile has no location, so the bar then shows no menu button.
  const { button, drawer } = useMenuDrawer();
  // The body grows to fill the column, which keeps the tab bar at the bottom on short pages.
  return (
    <VersionCheck>
      <Box data-frame="mobile" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <FrameAppBar menuButton={button} title={hideTitle ? null : title} actions={actions} />
        {drawer}
        <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
          {children}
        </Box>
        <MainNavBar page={page} fb={fb} />
      </Box>
    </VersionCheck>
  );
}
