import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useNav } from '../../services/context';
import { closePage } from '../close_page';

/** The app bar of a pushed page: back arrow (closing the page unless told otherwise), a centred title and actions at the end. */
export function BackAppBar({ title, actions, onBack }: { title: ReactNode; actions?: ReactNode; onBack?: () => void }) {
  const nav = useNav();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
      <Toolbar sx={{ position: 'relative', minHeight: 56, px: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack ?? (() => closePage(nav))}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>{title}</Box>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 40, justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
