// The application object: the app-wide objects at the root, the theme, the
// localisation and the navigator with its route table.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { UNSAFE_createBrowserHistory } from 'react-router';
import { AppLocalizationsProvider, useAppLocalizations } from '../ui/app_localizations';
import { AuthenticationProvider } from '../services/authentication_provider';
import { FB, type FBDeps } from '../services/fb_all';
import type { Platform } from '../services/platform/port';
import { AppObjectsProvider, useAppObjects, type AppObjects } from '../services/context';
import { historyRouter, Navigator, type NavRouter } from '../services/navigator';
import { NavigatorView } from './navigator_view';
import { ShellFrame } from './page_frame';
import { RoutedPage, SCREEN_ROWS } from './screens';
import { PageFrameContext } from '../ui/page_frame';
import { buildTheme } from '../ui/theme';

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
    const router = setup.makeRouter?.() ?? historyRouter(UNSAFE_createBrowserHistory({ v5Compat: true }));
    const fb = new FB(platform, setup.fbDeps);
    o = { router, fb, auth: new AuthenticationProvider(platform.auth), nav: new Navigator(router, SCREEN_ROWS) };
    made.set(platform, o);
  }
  return o;
}

export function TavuliApp({ platform, setup }: { platform: Platform; setup?: AppSetup }) {
  const [objects] = useState(() => appObjectsFor(platform, setup));
  const theme = useMemo(buildTheme, []);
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
