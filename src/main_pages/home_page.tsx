// The home page: it settles the member's place first (the location request,
// then the confirmation) and then shows the feed inside the top-level frame,
// with the points, invitation, conversation, notification and filter buttons.
import PersonIcon from '@mui/icons-material/Person';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Dialog, IconButton, useMediaQuery } from '@mui/material';
import { useState } from 'react';
import { useFB, useNav } from '../app/context';
import { lazyScreen } from '../app/lazy';
import type { ScreenName } from '../app/routes';
import { useShown } from '../app/use_shown';
import { DESKTOP_MIN_WIDTH } from '../menu_drawers/frame_parts';
import { PageFrame } from '../menu_drawers/page_frame';
import { pushScreen } from '../menu_drawers/screen_links';
import type { Loc } from '../models/location';
import { LocationPermission } from '../models/tavuli_user';
import type { FB } from '../services/fb';
import { ConfirmLocation } from '../widgets/confirm_location';
import { ConvoButton } from '../widgets/convo_button';
import { FeedFilterSelect } from '../widgets/feed_filter_select';
import { TavuliLoader } from '../widgets/loader';
import { NotificationButton } from '../widgets/notification_button';
import { finishLocationChange, LocationRequest, locationStage } from './dashboard/location_request';

const Dashboard = lazyScreen(() => import('./dashboard/dashboard').then((m) => m.Dashboard));

/**
 * The page names of the top-level pages whose paths the home page stands in
 * for until they land, so that the tab the member chose stays marked.
 */
const STAND_IN_PAGES: Partial<Record<ScreenName, string>> = {
  EventsPage: 'events',
  NetworkPage: 'network',
  DirectoryPage: 'directory',
  SpazaPage: 'spaza',
  ChatPage: 'chat',
  OfferPage: 'offers',
  HustlePage: 'hustle',
};

/** The page name the home page passes to its frame when the route asked for `screen`. */
export function homePageName(screen: ScreenName): string {
  return STAND_IN_PAGES[screen] ?? 'home';
}

/** Stores a confirmed place on the profile and reports it; the stored place is the member's from now on. */
export async function saveConfirmedLocation(fb: FB, loc: Loc): Promise<void> {
  const profile = fb.profile;
  profile.loc = loc;
  profile.addLocation(loc.country, loc.state, loc.city);
  finishLocationChange(profile);
  await fb.saveProfile();
  await fb.addNewUserLocation(loc);
}

/** "Z$ " and the member's points with the credit limit; opens the points page. */
function ZoletsButton({ fb }: { fb: FB }) {
  const nav = useNav();
  const p = fb.profile;
  return (
    <Button onClick={() => void nav.push('/myzolets')} sx={{ textTransform: 'none', color: 'primary.main', minWidth: 0, px: 1 }} aria-label="My Zolets">
      <Box component="span" sx={{ fontSize: 12 }}>Z$&nbsp;</Box>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 'bold' }}>{p.zolets + p.creditLimit}</Box>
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

function HomeActions({ fb, wide, onFilter }: { fb: FB; wide: boolean; onFilter: () => void }) {
  const nav = useNav();
  return (
    <>
      <ZoletsButton fb={fb} />
      <Box sx={{ width: 20 }} />
      {!wide && (
        <>
          <IconButton aria-label="Invite" onClick={() => void pushScreen(nav, 'FriendInviteScreen', { bokke: false })} sx={{ color: 'primary.main' }}>
            <ShareIcon />
          </IconButton>
          <Box sx={{ width: 8 }} />
        </>
      )}
      <ConvoButton fb={fb} />
      <NotificationButton fb={fb} />
      {wide ? (
        <IconButton aria-label="My profile" onClick={() => void pushScreen(nav, 'UserProfileScreen', { userId: fb.profile.id, swap: true, details: true })} sx={{ color: 'primary.main' }}>
          <PersonIcon />
        </IconButton>
      ) : (
        <IconButton aria-label="Feed filter" onClick={onFilter} sx={{ color: 'primary.main' }}>
          <TuneIcon />
        </IconButton>
      )}
    </>
  );
}

/** The home page: location onboarding until the member's place is settled, then its body. */
export function HomePage({ page = 'home' }: { page?: string }) {
  const fb = useFB();
  const nav = useNav();
  const shown = useShown();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [confirming, setConfirming] = useState(false);
  // Bumped when the feed is to load afresh (the filter was chosen).
  const [reload, setReload] = useState(0);
  const user = fb.user;
  // Until the signed-in member's own profile is loaded, the gateway answers defaults.
  const loaded = user !== null && fb.cachedProfile?.id === user.uid;
  const profile = fb.profile;
  const found = locationStage(profile);
  // The request card stays until it hands back: a device lookup that finds
  // nothing stores the choice, and the card then tells what went wrong.
  const [requesting, setRequesting] = useState(false);
  if (loaded && found === 'request' && !requesting) setRequesting(true);
  const stage = requesting && found === 'confirm' ? 'request' : found;

  const requestDone = () => {
    // Handed back after the device found the place (not after the manual
    // choice): a change of place asked for from the menu is over.
    if (profile.permission !== LocationPermission.optedOut) finishLocationChange(profile);
    setRequesting(false);
  };

  const confirm = async (loc: Loc) => {
    setConfirming(true);
    await saveConfirmedLocation(fb, loc);
    setConfirming(false);
  };

  const filter = async () => {
    if ((await chooseFeedFilter(nav, fb)) === 'ok' && shown.current) setReload((n) => n + 1);
  };

  let body;
  if (!loaded || confirming) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (stage === 'request') body = <LocationRequest onDone={requestDone} />;
  else if (stage === 'confirm') body = <ConfirmLocation onConfirm={(loc) => void confirm(loc)} />;
  // A new feed (and so a fresh load) follows every settled location.
  else body = <Dashboard reload={reload} />;

  const actions = loaded && stage === 'settled' ? <HomeActions fb={fb} wide={wide} onFilter={() => void filter()} /> : undefined;
  return (
    <PageFrame page={page} fb={fb} actions={actions} hideTitle={!wide && actions !== undefined}>
      <Box data-testid="home-page">{body}</Box>
    </PageFrame>
  );
}
