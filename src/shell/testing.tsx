// Helpers for component tests: the whole app over the in-memory platform and
// a memory router, or a bare navigator for dialogs.
import { ThemeProvider } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { FBDeps } from '../services/fb';
import { createFakePlatform, type FakePlatform } from '../services/platform/fake';
import { memoryRouter, Navigator } from '../services/navigator';
import { NavigatorView } from './navigator_view';
import { appObjectsFor, TavuliApp } from './tavuli_app';
import { buildTheme } from '../ui/theme';

export function memoryPrefsDeps(initial: Record<string, string> = {}): FBDeps {
  const map = new Map(Object.entries(initial));
  return {
    openPrefs: async () => ({ get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) }),
    readPackageInfo: async () => ({ packageName: 'tavuli', version: '1.0.0' }),
    deviceLocation: null,
  };
}

/** Renders the application at the path; answers its objects for the test to drive. */
export function renderApp(opts: { path?: string; platform?: FakePlatform; prefs?: Record<string, string> } = {}) {
  const platform = opts.platform ?? createFakePlatform();
  const setup = {
    makeRouter: () => memoryRouter([opts.path ?? '/']),
    fbDeps: memoryPrefsDeps(opts.prefs),
  };
  const objects = appObjectsFor(platform, setup);
  const view = render(<TavuliApp platform={platform} setup={setup} />);
  const dispose = () => {
    view.unmount();
    objects.fb.dispose();
    objects.nav.dispose();
    objects.router.dispose();
  };
  return { platform, ...objects, view, dispose };
}

/** A navigator showing one page, for opening dialogs over it. */
export function renderNavigator(page: ReactNode = <p>page</p>) {
  const router = memoryRouter();
  const nav = new Navigator(router);
  const view = render(
    <ThemeProvider theme={buildTheme()}>
      <NavigatorView nav={nav} renderRoute={() => page} />
    </ThemeProvider>,
  );
  return { nav, view, dispose: () => (view.unmount(), nav.dispose(), router.dispose()) };
}

/**
 * Registers the usual hooks of a screen test file: a fresh in-memory platform
 * before each test (debug output muted), the app taken down after it.
 */
export function appTestHooks() {
  const t = {
    platform: createFakePlatform(),
    app: null as ReturnType<typeof renderApp> | null,
    open(opts: { path?: string; prefs?: Record<string, string> } = {}) {
      t.app = renderApp({ ...opts, platform: t.platform });
      return t.app;
    },
  };
  beforeEach(() => {
    t.platform = createFakePlatform();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    t.app?.dispose();
    t.app = null;
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return t;
}
