// The frame of the listing screens: an app bar with the brand logo, a back
// button and actions, and a body that is centred in a column on wide screens.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { TavuliLogo } from '../menu_drawers/tavuli_logo';

export function ListingFrame(props: {
  children: ReactNode;
  onBack: () => void;
  /** The back button's label (the crop view's arrow only leaves the crop view). */
  backLabel?: string;
  actions?: ReactNode;
  /** The column's width from 600 wide; the body fills the phone's width. */
  width?: number;
  title?: ReactNode;
  background?: string;
}) {
  const { children, onBack, backLabel = 'Back', actions, width = 500, title = <TavuliLogo width={160} />, background = 'white' } = props;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', borderBottom: '1px solid', borderColor: 'grey.200' }}>
        <Toolbar sx={{ position: 'relative', minHeight: 56, px: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center' }}>{title}</Box>
          <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: { xs: '100%', sm: width }, mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}
