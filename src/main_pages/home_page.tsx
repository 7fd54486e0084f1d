// The home page: it settles the member's place first (the location request,
// then the confirmation) and then shows its body inside the top-level frame.
// Until the feed lands, the body is a short welcome.
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { useFB } from '../app/context';
import type { ScreenName } from '../app/routes';
import { PageFrame } from '../menu_drawers/page_frame';
import type { Loc } from '../models/location';
import { LocationPermission } from '../models/tavuli_user';
import type { FB } from '../services/fb';
import { trimJoin } from '../utils/utils';
import { AVATAR } from '../widgets/assets';
import { ConfirmLocation } from '../widgets/confirm_location';
import { TavuliLoader } from '../widgets/loader';
import { UserProfilePic } from '../widgets/user_profile_pic';
import { finishLocationChange, LocationRequest, locationStage } from './dashboard/location_request';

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

function Welcome({ fb }: { fb: FB }) {
  const profile = fb.profile;
  const place = trimJoin([profile.loc.city, profile.loc.state, profile.loc.country], ', ');
  return (
    // The wide frame (from the 600-pixel breakpoint, sm) pads its columns itself.
    <Box sx={{ p: { xs: 2, sm: 0 } }}>
      <Paper
        elevation={0}
        data-testid="home-welcome"
        sx={{ p: 3, borderRadius: 2, border: '1px solid', borderColor: 'grey.200', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}
      >
        <UserProfilePic pic={profile.pic} defaultAsset={AVATAR} size={72} badge={profile.badge} />
        <Typography sx={{ color: 'grey.700', mt: 1 }}>Welcome to Tavuli</Typography>
        <Typography data-testid="member-name" component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
          {profile.fullName || profile.email}
        </Typography>
        {fb.isAdmin && (
          <Typography component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 4, bgcolor: 'secondary.main', color: 'secondary.contrastText', fontSize: 13, fontWeight: 700 }}>
            Administrator
          </Typography>
        )}
        {place !== '' && (
          <Typography data-testid="member-place" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.800', fontWeight: 600 }}>
            <PlaceIcon sx={{ fontSize: 20, color: 'primary.main' }} />
            {place}
          </Typography>
        )}
        <Typography sx={{ color: 'grey.600', fontSize: 14, mt: 1.5 }}>
          Posts from the community will show here soon. Meanwhile, the menu holds your profile and settings.
        </Typography>
      </Paper>
    </Box>
  );
}

/** The home page: location onboarding until the member's place is settled, then its body. */
export function HomePage({ page = 'home' }: { page?: string }) {
  const fb = useFB();
  const [confirming, setConfirming] = useState(false);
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

  let body;
  if (!loaded || confirming) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (stage === 'request') body = <LocationRequest onDone={requestDone} />;
  else if (stage === 'confirm') body = <ConfirmLocation onConfirm={(loc) => void confirm(loc)} />;
  else body = <Welcome fb={fb} />;

  return (
    <PageFrame page={page} fb={fb}>
      <Box data-testid="home-page">{body}</Box>
    </PageFrame>
  );
}
