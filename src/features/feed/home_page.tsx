// The home page: it settles the member's place first (the location request,
// then the confirmation) and then shows the feed inside the top-level frame,
// with the points, invitation, conversation, notification and filter buttons.
import { Box, useMediaQuery } from '@mui/material';
import { Suspense, useDeferredValue, useState } from 'react';
import { useFBValue, useGateway } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { DESKTOP_MIN_WIDTH, PageFrame } from '../../ui/page_frame';
import type { Loc } from '../../domain/models/location';
import { LocationPermission } from '../../domain/models/tavuli_user';
import type { FB } from '../../services/fb';
import { TavuliLoader } from '../../ui/widgets/loader';
import { finishLocationChange, locationStage } from './location_stage';
// The feed and its app-bar buttons are in the home's own chunk: a lazy one
// would only hold their first drawing back behind a loader.
import { Dashboard } from './dashboard';
import { HomeActions } from './home_actions';

// The onboarding cards, which a member whose place is settled never sees.
const LocationRequest = lazyScreen(() => import('./location_request').then((m) => m.LocationRequest));
const ConfirmLocation = lazyScreen(() => import('../../ui/widgets/confirm_location').then((m) => m.ConfirmLocation));

/** Stores a confirmed place on the profile and reports it; the stored place is the member's from now on. */
export async function saveConfirmedLocation(fb: FB, loc: Loc): Promise<void> {
  finishLocationChange(fb.profile);
  await fb.confirmLocation(loc);
  await fb.addNewUserLocation(loc);
}

/** The home page: location onboarding until the member's place is settled, then its body. */
export function HomePage({ page = 'home' }: { page?: string }) {
  const fb = useGateway();
  const [user, loadedId] = useFBValue((fb) => [fb.user, fb.cachedProfile?.id] as const);
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [confirming, setConfirming] = useState(false);
  // Bumped when the feed is to load afresh (the filter was chosen).
  const [reload, setReload] = useState(0);
  // Until the signed-in member's own profile is loaded, the gateway answers defaults.
  const loaded = user !== null && loadedId === user.uid;
  // the stage also follows a change of place begun from the menu, kept beside the profile
  const found = useFBValue((fb) => locationStage(fb.profile));
  // The request card stays until it hands back: a device lookup that finds
  // nothing stores the choice, and the card then tells what went wrong.
  const [requesting, setRequesting] = useState(false);
  if (loaded && found === 'request' && !requesting) setRequesting(true);
  const stage = requesting && found === 'confirm' ? 'request' : found;

  const requestDone = () => {
    // Handed back after the device found the place (not after the manual
    // choice): a change of place asked for from the menu is over.
    const profile = fb.profile;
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
  // A new feed (and so a fresh load) follows every settled location.
  else body = <Dashboard reload={reload} />;

  const settled = loaded && stage === 'settled';
  // The app-bar buttons follow in a render of their own: the page's first one is the one the member waits for.
  const drawActions = useDeferredValue(settled, false);
  const actions =
    settled && drawActions ? (
      <Suspense fallback={null}>
        <HomeActions fb={fb} wide={wide} onFiltered={() => setReload((n) => n + 1)} />
      </Suspense>
    ) : undefined;
  return (
    <PageFrame page={page} fb={fb} actions={actions} hideTitle={!wide && settled}>
      <Box data-testid="home-page">{body}</Box>
    </PageFrame>
  );
}
