// The buttons of the home page's app bar: points, invitation, conversations,
// notifications, the feed filter and, on the desktop, the own profile.
import PersonIcon from '@mui/icons-material/Person';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, IconButton } from '@mui/material';
import { Dialog } from '../../ui/dialogs/lazy_dialog';
import { useFBValue, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import type { FB } from '../../services/fb';
import { ConvoButton } from '../../ui/widgets/convo_button';
import { FeedFilterSelect } from './feed_filter_select';
import { NotificationButton } from '../../ui/widgets/notification_button';

/** "Z$ " and the member's points with the credit limit; opens the points page. */
function ZoletsButton() {
  const nav = useNav();
  const points = useFBValue((fb) => fb.profile.zolets + fb.profile.creditLimit);
  return (
    <Button onClick={() => void nav.push('/myzolets')} sx={{ textTransform: 'none', color: 'primary.main', minWidth: 0, px: 1 }} aria-label={`My Zolets: Z$ ${points}`}>
      <Box component="span" sx={{ fontSize: 12 }}>Z$&nbsp;</Box>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 'bold' }}>{points}</Box>
    </Button>
  );
}

/** Asks which posts the member prefers; answers "ok" once one was chosen. */
function chooseFeedFilter(nav: ReturnType<typeof useNav>, fb: FB): Promise<string | undefined> {
  return nav.openDialog<string>((close) => (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { m: 1, bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <FeedFilterSelect fb={fb} onChanged={() => close('ok')} />
    </Dialog>
  ));
}

/** The home page's app-bar buttons; `onFiltered` follows a choice in the filter dialog. */
export function HomeActions({ fb, wide, onFiltered }: { fb: FB; wide: boolean; onFiltered: () => void }) {
  const nav = useNav();
  const shown = useShown();
  const onFilter = async () => {
    if ((await chooseFeedFilter(nav, fb)) === 'ok' && shown.current) onFiltered();
  };
  return (
    <>
      <ZoletsButton />
      <Box sx={{ width: 20 }} />
      {!wide && (
        <>
          <IconButton aria-label="Invite" onClick={() => void nav.pushScreen('FriendInviteScreen', { bokke: false })} sx={{ color: 'primary.main' }}>
            <ShareIcon />
          </IconButton>
          <Box sx={{ width: 8 }} />
        </>
      )}
      <ConvoButton fb={fb} />
      <NotificationButton fb={fb} />
      {/* in both frames: once chosen, the feed no longer offers the chooser, so this is the only way to change it */}
      <IconButton aria-label="Feed filter" onClick={() => void onFilter()} sx={{ color: 'primary.main' }}>
        <TuneIcon />
      </IconButton>
      {wide && (
        <IconButton aria-label="My profile" onClick={() => void nav.pushScreen('UserProfileScreen', { userId: fb.profile.id, details: true })} sx={{ color: 'primary.main' }}>
          <PersonIcon />
        </IconButton>
      )}
    </>
  );
}
