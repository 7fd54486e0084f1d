// The frame of the listing screens: an app bar with the brand logo, a back
// button and actions, and a body that is centred in a column on wide screens.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { BackAppBar } from '../../ui/widgets/back_app_bar';

export function ListingFrame(props: {
  children: ReactNode;
  /** The crop view's arrow only leaves the crop view. */
  onBack: () => void;
  actions?: ReactNode;
  /** The column's width from 600 wide; the body fills the phone's width. */
  width?: number;
  title?: ReactNode;
  background?: string;
}) {
  const { children, onBack, actions, width = 500, title = <TavuliLogo width={160} />, background = 'white' } = props;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background }}>
      <BackAppBar title={title} actions={actions} onBack={onBack} />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: { xs: '100%', sm: width }, mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}
