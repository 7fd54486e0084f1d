import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useNav } from '../../services/context';
import { closePage } from '../../ui/close_page';

/** The plain app bar of the shop's own pages: back, a centred title, the actions. */
export function ShopAppBar({ title, actions, color = 'white' }: { title: ReactNode; actions?: ReactNode; color?: string }) {
  const nav = useNav();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: color, borderBottom: '1px solid', borderColor: 'grey.200' }}>
      <Toolbar sx={{ position: 'relative', minHeight: 56, px: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => closePage(nav)}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ position: 'absolute', left: 56, right: 56, display: 'flex', justifyContent: 'center', alignItems: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' }, minWidth: 0 }}>
          {title}
        </Box>
        <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

/** A page title of one line, cut with an ellipsis. */
export function ShopTitle({ text }: { text: string }) {
  return (
    <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
      {text}
    </Box>
  );
}

/** The large centred text of an empty list. */
export function EmptyText({ text }: { text: string }) {
  return (
    <Box data-testid="empty-text" sx={{ m: '50px', textAlign: 'center', fontSize: 22, whiteSpace: 'pre-line', lineHeight: 1.4 }}>
      {text}
    </Box>
  );
}
