// The app-wide objects (the gateway, the authentication provider and the
// navigator) placed at the root, and the hooks by which screens reach them.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { FB } from './fb';
import type { TavuliUser } from '../domain/models/tavuli_user';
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

/**
 * The gateway without subscribing: for components that only call its methods
 * (the object itself never changes).
 */
export function useGateway(): FB {
  return useAppObjects().fb;
}

/** Equal by Object.is, or, for arrays and plain objects, member by member. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/**
 * The part of the gateway that `select` picks; the calling component
 * re-renders only when a notify changes that part (by `isEqual`, shallow by
 * default, so a small tuple or object of fields may be selected). Lists the
 * gateway changes in place (myBoks, myListings, adverts) must be selected as a
 * copy (`[...fb.myBoks]`) so that a change is seen. A tuple should not hold a
 * value made afresh at each read (`fb.allLocations` while none are loaded:
 * select `fb.locations`), or every notify redraws.
 */
export function useFBValue<T>(select: (fb: FB) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const { fb } = useAppObjects();
  // The last value handed out: getSnapshot must answer the same one while
  // nothing changed, so it is kept until the gateway notifies or the selector
  // is another (a new render); a new one equal to it is not handed out.
  const held = useRef<{ value: T; version: number; select: (fb: FB) => T } | null>(null);
  const subscribe = useCallback((l: () => void) => fb.subscribe(l), [fb]);
  const getSnapshot = () => {
    const h = held.current;
    if (h && h.version === fb.version && h.select === select) return h.value;
    const next = select(fb);
    const value = h && isEqual(h.value, next) ? h.value : next;
    held.current = { value, version: fb.version, select };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

const profileKeys = new WeakMap<FB, { version: number; profile: TavuliUser | null; key: string }>();

/**
 * What the gateway's profile holds, Sets as lists: its fields are changed in
 * place, so its content is compared. Written out once per notice of the
 * gateway, however many readers compare it.
 */
export function profileKey(fb: FB): string {
  const kept = profileKeys.get(fb);
  const p = fb.cachedProfile;
  if (kept && kept.version === fb.version && kept.profile === p) return kept.key;
  const key = p ? JSON.stringify(p, (_k, v: unknown) => (v instanceof Set ? [...v] : v)) : '';
  profileKeys.set(fb, { version: fb.version, profile: p, key });
  return key;
}

/** The member's profile; the calling component re-renders when it is replaced or any of its fields changes. */
export function useProfile(): TavuliUser {
  useFBValue((fb) => [fb.cachedProfile, profileKey(fb)]);
  return useAppObjects().fb.profile;
}

/** The authentication provider (sign-in, registration, reset, sign-out). */
export function useAuthProvider(): AuthenticationProvider {
  return useAppObjects().auth;
}

/** The navigator: push, pushPage, pop, replace and the dialogs. */
export function useNav(): Navigator {
  return useAppObjects().nav;
}
