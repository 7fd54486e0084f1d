import { Box, Button, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAuthProvider, useFBValue, useGateway, useNav } from '../../services/context';
import { debugLog } from '../../services/debug_log';
import { asset, BRAND_ICON } from '../../ui/widgets/assets';
import { PALE_GREY, SILVER } from '../../ui/tokens';

export const SPLASH_TICK_MS = 200;
export const LOAD_TROUBLE = "We're having trouble loading your profile. We'll keep trying.";
export const BACK_TO_SIGN_IN = 'Back to sign in';

/** What the page's own HTML drew while the script loaded (the first screen's frame and text, or the splash). */
let bootScreen: Element | null = null;

/** Hands the page's first drawing to the splash, which keeps it on screen until the route's screen takes over. */
export function keepBootScreen(el: Element | null): void {
  bootScreen = el;
}

/** Stands in for every route until the gateway is ready, then opens the route asked for. */
export function SplashScreen() {
  const fb = useGateway();
  const nav = useNav();
  const auth = useAuthProvider();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setInterval(() => {
      if (!fb.ready) return;
      clearInterval(timer);
      fb.proceedToTarget(nav);
    }, SPLASH_TICK_MS);
    return () => clearInterval(timer);
  }, [fb, nav]);

  // The member load failed and is being retried: offer the way back to sign-in.
  const trouble = useFBValue((fb) => fb.loadFailed && fb.user !== null);
  const boot = trouble ? null : bootScreen;
  // Moved, not copied, before the browser paints: the first drawing stays as it was.
  useLayoutEffect(() => {
    if (!boot) return;
    host.current?.appendChild(boot);
    return () => boot.remove();
  }, [boot]);
  if (boot) return <Box ref={host} data-testid="boot-screen" />;
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        background: `linear-gradient(to bottom right, ${PALE_GREY}, ${SILVER})`,
      }}
    >
      <Box component="img" src={asset(BRAND_ICON)} alt="tavuli" sx={{ width: 256, maxWidth: '70vw', aspectRatio: '1', borderRadius: '50%', objectFit: 'cover' }} />
      {trouble && (
        <Box role="alert" sx={{ textAlign: 'center', maxWidth: 360 }}>
          <Typography sx={{ fontWeight: 700, mb: 2 }}>{LOAD_TROUBLE}</Typography>
          <Button variant="contained" onClick={() => auth.signOut().catch((e: unknown) => debugLog('signOut', e))}>
            {BACK_TO_SIGN_IN}
          </Button>
        </Box>
      )}
    </Box>
  );
}
