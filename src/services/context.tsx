// The app-wide objects (the gateway, the authentication provider and the
// navigator) placed at the root, and the hooks by which screens reach them.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { FB } from './fb';
import type { AuthenticationProvider } from './authentication_provider';
import type { Navigator } from './navigator';

export interface AppObjects {
  fb: FB;
  auth: AuthenticationProvider;
  nav: Navigator;
}

const AppContext = createContext<AppObjects | null>(null);

export function AppObjectsProvider({ value, children }: { value: AppObjects; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The app-wide objects without subscribing to the gateway (the shell's own plumbing). */
export function useAppObjects(): AppObjects {
  const app = useContext(AppContext);
  if (!app) throw new Error('This screen must be shown inside the application');
  return app;
}

/** The gateway; the calling component re-renders whenever the gateway notifies. */
export function useFB(): FB {
  const { fb } = useAppObjects();
  useSyncExternalStore(
    (l) => fb.subscribe(l),
    () => fb.version,
  );
  return fb;
}

/** The authentication provider (sign-in, registration, reset, sign-out). */
export function useAuthProvider(): AuthenticationProvider {
  return useAppObjects().auth;
}

/** The navigator: push, pushPage, pop, replace and the dialogs. */
export function useNav(): Navigator {
  return useAppObjects().nav;
}
