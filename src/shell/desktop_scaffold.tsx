import { Box } from '@mui/material';
import { DesktopMenuBar } from './desktop_menu_bar';
import type { FrameProps } from '../ui/page_frame';
import { FrameAppBar, useMenuDrawer } from './frame_parts';
import { AppTheme, argbToCss } from '../domain/app_theme';
import { TavuliLogo } from '../ui/tavuli_logo';

/** The wide frame: app bar, drawer, the side menu 200 wide and the body 400 wide, on the subtle green. */
export function DesktopScaffold({ children, page, actions, hideTitle = false }: FrameProps) {
  const { button, drawer } = useMenuDrawer();
  return (
    <Box data-frame="desktop" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: argbToCss(AppTheme.subtle) }}>
      <FrameAppBar menuButton={button} title={hideTitle ? null : <TavuliLogo width={160} />} actions={actions} />
      {drawer}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'stretch', px: '10px', py: '10px', boxSizing: 'border-box' }}>
        <Box sx={{ width: 200, flex: 'none' }}>
          <Box sx={{ position: 'sticky', top: 66 }}>
            <DesktopMenuBar page={page} />
          </Box>
        </Box>
        <Box sx={{ width: 10, flex: 'none' }} />
        {/* The body gives way on windows just above 600, where 610 would not fit. */}
        <Box component="main" sx={{ flex: '0 1 400px', minWidth: 0 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
