import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { DrawerProps } from '@mui/material/Drawer';
import { useContext, useState, type ReactNode } from 'react';
import { lazyPiece, lazyScreen } from '../ui/lazy';
import { useFBValue } from '../services/context';
import { PageOnTop } from '../ui/page_frame';

// The drawer and its entries (and the barcode behind them) load when it first opens.
const Drawer = lazyPiece<DrawerProps>(() => import('@mui/material/Drawer').then((m) => m.default));
const MainMenuDrawer = lazyScreen(() => import('./main_menu_drawer').then((m) => m.MainMenuDrawer));

/** The drawer is 500 wide, but never wider than the screen. */
const DRAWER_WIDTH = 'min(500px, 100vw)';

/** The menu drawer of both frames, offered while the profile holds a location; with its button. */
export function useMenuDrawer(): { button: ReactNode; drawer: ReactNode } {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  // a page pushed from the open drawer covers it; back on top, the drawer shows again
  const onTop = useContext(PageOnTop);
  const [hasPlace, complete, admin] = useFBValue((fb) => [fb.profile.locations.length > 0, fb.profile.isComplete, fb.isAdmin] as const);
  if (!hasPlace) return { button: null, drawer: null };
  return {
    button: (
      <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => {
          setOpened(true);
          setOpen(true);
        }}>
        <MenuIcon />
      </IconButton>
    ),
    drawer: opened && (
      <Drawer open={open && onTop} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { width: DRAWER_WIDTH, maxWidth: '100vw' } } }}>
        <MainMenuDrawer complete={complete} admin={admin} onClose={() => setOpen(false)} />
      </Drawer>
    ),
  };
}

export function FrameAppBar({ menuButton, title, actions }: { menuButton: ReactNode; title: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
      {/* The title is centred while the sides leave room for it; wide actions push it aside and shrink it, never cover it. */}
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)', alignItems: 'center', minHeight: 56, px: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{menuButton}</Box>
        <Box data-testid="frame-title" sx={{ minWidth: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
