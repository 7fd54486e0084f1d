/*
 * Draws the phone's bottom tabs from a constant table and marks the one whose name equals the page
 * handed in by the frame. A tap replaces the route with the tab's path, while the handlers spread
 * onto each button can have the tab's screen prepared through the navigator. Labels are looked up
 * by tab name in the member's language.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import HomeIcon from '@mui/icons-material/Home';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PeopleIcon from '@mui/icons-material/People';
import { Box, ButtonBase, Paper } from '@mui/material';
import type { ReactElement } from 'react';
import { useFBValue, useNav } from '../services/context';
import type { FB } from '../services/fb';
import { AppLanguage } from '../ui/language';
import { preparing } from '../ui/preparing';
import { MEMBER_SCREENS } from './routes';

/** The screen a tab opens: a path of its own, or the home feed. */
const screenOfTab = (name: string) => MEMBER_SCREENS[`/${name}`] ?? 'Dashboard';

/**
 * A name serves as path, key, page match and language lookup, so changing one touches all four.
 * 'tv' prepares TavuliTV through '/tv'; '/home' has no row in MEMBER_SCREENS, so 'home' prepares
 * the Dashboard.
 */
export const TABS: { name: string; icon: ReactElement }[] = [
  { name: 'home', icon: <HomeIcon /> },
  { name: 'events', icon: <CalendarMonthIcon /> },
  { name: 'network', icon: <PeopleIcon /> },
  { name: 'directory', icon: <MenuBookIcon /> },
  { name: 'tv', icon: <LiveTvIcon /> },
];

/** The phone's bottom bar: five equal tabs; a tap replaces the route, the current tab's too. */
export function MainNavBar({ page, fb }: { page: string; fb: FB }) {
  const nav = useNav();
  // the tab names are in the member's language
  useFBValue((fb) => fb.profile.language);
  return (
    <Paper
      component="nav"
      aria-label="Main"
      square
      elevation={8}
      sx={{ display: 'flex', bgcolor: 'white', pb: 'env(safe-area-inset-bottom)', position: 'sticky', bottom: 0, zIndex: 2 }}
    >
      {TABS.map((t) => {
        // On a page that is not a tab, such as the cart, no name matches and no tab is marked.
        const current = t.name === page;
        // A zero flex basis with minWidth 0 keeps the tabs equally wide whatever the length of
        // their translated labels.
        return (
          <ButtonBase
            key={t.name}
            onClick={() => nav.replace(`/${t.name}`)}
            {...preparing(() => nav.prepareScreen(screenOfTab(t.name)))}
            aria-current={current ? 'page' : undefined}
            data-tab={t.name}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              pt: '6px',
              pb: '6px',
              borderTop: '3px solid',
              borderColor: current ? 'black' : 'transparent',
              color: current ? 'black' : 'grey.600',
            }}
          >
            {t.icon}
            <Box component="span" sx={{ fontSize: 12, fontWeight: current ? 800 : 600, lineHeight: 1.4 }}>
              {AppLanguage.lang(fb, t.name)}
            </Box>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
