// The application object: the app-wide objects at the root, the theme, the
// localisation and the navigator with its route table.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { useEffect, useMemo, useState } from 'react';
import { AppLocalizationsProvider, useAppLocalizations } from '../ui/app_localizations';
import { AuthenticationProvider } from '../services/authentication_provider';
import { allFamilies, FB, type FBDeps } from '../services/fb_start';
import type { Platform } from '../services/platform/port';
import { AppObjectsProvider, useAppObjects, type AppObjects } from '../services/context';
import { browserRouter, Navigator, type NavRouter } from '../services/navigator';
import { NavigatorView } from './navigator_view';
import { preloadMemberHome, RoutedPage, SCREEN_ROWS } from './screens';
import { generateRoute } from './routes';
import { PageFrameContext } from '../ui/page_frame';
import { buildTheme } from '../ui/theme';
import { lazyPiece } from '../ui/lazy';

// The frame of members' pages (bars, menus, the upgrade check) is not the visitor's:
// it loads with the first page that asks for it.
const ShellFrame = lazyPiece(() => Promise.all([import('./page_frame'), allFamilies()]).then(([m]) => m.ShellFrame));

export interface AppSetup {
  /** Makes the router (over a memory history in tests). */
  makeRouter?: () => NavRouter;
  fbDeps?: FBDeps;
}

function Pages() {
  const { nav } = useAppObjects();
  const { appTitle } = useAppLocalizations();
  // The platform's title of the application is the localised one.
  useEffect(() => {
    document.title = appTitle;
  }, [appTitle]);
  return <NavigatorView nav={nav} renderRoute={(name) => <RoutedPage name={name} />} />;
}

type Objects = AppObjects & { router: NavRouter };
const made = new WeakMap<Platform, Objects>();

/** The app-wide objects of a platform, made once however often the root renders. */
export function appObjectsFor(platform: Platform, setup: AppSetup = {}): Objects {
  let o = made.get(platform);
  if (!o) {
    const router = setup.makeRouter?.() ?? browserRouter();
    const fb = new FB(platform, setup.fbDeps);
    // another first screen's chunk loads with that screen (boot.js fetched it with the entry)
    if (platform.auth.currentUser) {
      if (generateRoute(router.state.location.pathname, { ready: true, signedIn: true }).screen === 'Dashboard') preloadMemberHome();
      else void allFamilies();
    }
    o = { router, fb, auth: new AuthenticationProvider(platform.auth), nav: new Navigator(router, SCREEN_ROWS) };
    made.set(platform, o);
  }
  return o;
}

export function TavuliApp({ platform, setup }: { platform: Platform; setup?: AppSetup }) {
  const [objects] = useState(() => appObjectsFor(platform, setup));
  const theme = useMemo(() => ({ ...buildTheme(), vars: null }), []);
  return (
    <AppObjectsProvider value={objects}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocalizationsProvider locale="en">
          <PageFrameContext.Provider value={ShellFrame}>
            <Pages />
          </PageFrameContext.Provider>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </AppObjectsProvider>
  );
}
