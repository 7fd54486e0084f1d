/*
 * Draws the side navigation of the wide frame from a constant table of entries. The page name
 * handed in by the frame decides which entry looks current, and a click either replaces the route
 * with a path built from the entry's name or pushes the entry's own target. The signed-in member's
 * profile and the administrator flag come from the context hooks, and the flag adds a button below
 * the entries.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PeopleIcon from '@mui/icons-material/People';
import StoreIcon from '@mui/icons-material/Store';
import { Box, Button, ButtonBase } from '@mui/material';
import type { ReactElement } from 'react';
import { useFBValue, useNav, useProfile } from '../services/context';
import { ProfileSummary } from '../ui/widgets/profile_summary';

/**
 * The name is the label, the React key and, without a pushTarget, the path: 'spaza' leads to
 * '/spaza'. Renaming an entry therefore changes its route. 'my businesses' holds a space and so
 * carries its path separately.
 */
export const MENU_ENTRIES: { name: string; icon: ReactElement; pushTarget?: string }[] = [
  { name: 'home', icon: <HomeIcon /> },
  { name: 'events', icon: <CalendarMonthIcon /> },
  { name: 'network', icon: <PeopleIcon /> },
  { name: 'directory', icon: <MenuBookIcon /> },
  { name: 'spaza', icon: <StoreIcon /> },
  { name: 'tv', icon: <LiveTvIcon /> },
  { name: 'my businesses', icon: <StoreIcon />, pushTarget: '/mybusinesses' },
];

/** The wide frame's side menu: the member summary, the entries and, for administrators, "Add video". */
export function DesktopMenuBar({ page }: { page: string }) {
  const profile = useProfile();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  return (
    <Box component="nav" aria-label="Side menu" sx={{ bgcolor: 'white', borderRadius: 2, py: 1, boxShadow: 1 }}>
      <ProfileSummary profile={profile} icon={<EditIcon sx={{ color: 'grey.600' }} />} onTap={() => void nav.pushScreen('MyProfileScreen', {})} width={200} />
      <Box sx={{ mt: 1 }}>
        {MENU_ENTRIES.map((e) => {
          // An exact match, so a page name outside the table marks no entry.
          const current = e.name === page;
          // The left border stays 5 pixels wide and merely turns transparent, so labels don't
          // shift when the current entry changes.
          return (
            <ButtonBase
              key={e.name}
              data-entry={e.name}
              aria-current={current ? 'page' : undefined}
              onClick={() => (e.pushTarget ? void nav.push(e.pushTarget) : nav.replace(`/${e.name}`))}
              sx={{
                display: 'flex',
                width: '100%',
                justifyContent: 'flex-start',
                gap: '10px',
                py: 1.25,
                pl: 2,
                pr: 1,
                borderLeft: '5px solid',
                borderColor: current ? 'black' : 'transparent',
                color: current ? 'black' : 'grey.600',
                fontSize: 16,
                fontWeight: current ? 800 : 600,
                '&:hover': { bgcolor: 'grey.100' },
              }}
            >
              {e.icon}
              <span>{e.name}</span>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: 20 }} />
      {admin && (
        <Button variant="text" onClick={() => void nav.pushScreen('NewVideoScreen', {})} sx={{ ml: 1 }}>
          Add video
        </Button>
      )}
    </Box>
  );
}
