import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useNav } from '../../services/context';
import { closePage } from '../close_page';
import { TavuliLogo } from '../tavuli_logo';
import { GREY_200 } from '../tokens';

/**
 * A page pushed over another: app bar with the back arrow, a centred title (the
 * logo unless given; at the left with `centerTitle` off) and actions. With a
 * footer the page is one screen high: the body scrolls above the footer.
 */
export function PushedPage(props: {
  children: ReactNode;
  title?: ReactNode;
  centerTitle?: boolean;
  actions?: ReactNode;
  background?: string;
  footer?: ReactNode;
  onBack?: () => void;
}) {
  const nav = useNav();
  const back = () => closePage(nav);
  const { children, title = <TavuliLogo width={160} />, centerTitle = true, actions, background = GREY_200, footer, onBack = back } = props;
  return (
    <Box sx={{ minHeight: '100dvh', height: footer ? '100dvh' : undefined, display: 'flex', flexDirection: 'column', background }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', color: 'primary.main', borderBottom: '1px solid', borderColor: 'grey.200' }}>
        <Toolbar sx={{ position: 'relative', minHeight: 56, px: 1, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          {centerTitle ? (
            <Box sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', maxWidth: 'calc(100% - 130px)', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
              {title}
            </Box>
          ) : (
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{title}</Box>
          )}
          <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: footer ? 'auto' : undefined }}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
