// The gateway: the one object through which screens reach the hosted database,
// the HTTP API and the cloud functions, and which holds the state that several
// screens share. No React in here: screens subscribe through useFBValue(), which
// re-renders them when a notify() changes the part they selected. Screens read its fields
// and change them only through its methods (lint holds them to that).
//
// Families of methods live in files of their own and extend this class: each
// declares its methods on the class by declaration merging and installs them
// on the prototype with extendFB; fb_all.ts imports every family once, and the
// app imports fb_all.ts. A family file (fb_account.ts is a real one):
//
//   // fb_posts.ts
//   import { extendFB } from './fb';
//   import { Post } from '../domain/models/post';
//
//   declare module './fb' {
//     interface FB {
//       getPost(id: string): Promise<Post | null>;
//     }
//   }
//
//   extendFB({
//     getPost(id) {
//       return this.wrap('getPost', null, async () => {
//         const snap = await this.db.doc(`posts/${id}`).get();
//         return snap.exists ? Post.fromJson({ ...snap.data(), id }) : null;
//       });
//     },
//   });
//
// The few methods of other families that the core itself calls (links,
// listings, system document, store page) are declared below as stand-ins; their
// family replaces them with extendFB without declaring them again.

import { setRelayToken } from './relay_auth';
import { name as packageName, version as packageVersion } from '../../package.json';
import type { Business } from '../domain/models/business';
import type { ChatMsg } from '../domain/models/chat';
import type { EventSponsor, Sponsors } from '../domain/models/event_sponsor';
import type { LocationCountry } from '../domain/models/location';
import type { ScorePrediction } from '../domain/models/post';
import type { ShopifyProduct } from '../domain/models/shop';
import type { SystemInfo } from '../domain/models/system_info';
import { TavuliUser } from '../domain/models/tavuli_user';
import { debugLog } from './debug_log';
import { uuidV4 } from '../domain/utils';
import { apiPath, type ApiReply, type ApiRequest, type BodyArgs, type FnName, type FnReply, type FnRequest, type JsonApiName } from '../domain/operations';
import { browserDeviceLocation, type DeviceLocation, type DevicePosition } from './device_location';
import type { Auth, AuthUser, Firestore, FirebaseOptions, Links, Platform, Unsubscribe } from './platform/port';

/** What the route generator records of a route. */
export interface RouteSettings {
  name: string | null;
}

export interface PackageInfo {
  packageName: string;
  version: string;
}

/** The device's key-value preferences. */
export interface Prefs {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** What the gateway needs of the navigator to end the splash. */
export interface RouteReplacer {
  replace(name: string): unknown;
}

export interface FBDeps {
  openPrefs?: () => Promise<Prefs>;
  readPackageInfo?: () => Promise<PackageInfo>;
  fetch?: typeof fetch;
  deviceLocation?: DeviceLocation | null;
}

const PREF_PREFIX = 'tavuli.pref.';

/** The web form of the device preferences: the browser's local storage. */
export async function openLocalPrefs(): Promise<Prefs> {
  const ls = globalThis.localStorage;
  if (!ls) throw new Error('No local storage');
  return {
    get: (k) => ls.getItem(PREF_PREFIX + k),
    set: (k, v) => ls.setItem(PREF_PREFIX + k, v),
  };
}

/** A failed member load is tried again after 1 s, 2 s, 4 s … at most 30 s. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** Calls of the HTTP API and the cloud functions give up after this long. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** A refused call of the HTTP API or a cloud function: its status and the server's message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const firstWord = (t: string | null | undefined) => (t ?? '').trim().split(/\s+/)[0] ?? '';
const lastWord = (t: string | null | undefined) => {
  const words = (t ?? '').trim().split(/\s+/);
  return words[words.length - 1] ?? '';
};

/**
 * The token a call carries: the held one, which the platform renews near its
 * expiry; before an administrator's write a fresh one, so that a right taken
 * back is no longer used.
 */
async function callToken(user: AuthUser, write: boolean): Promise<string> {
  const held = await user.getIdTokenResult();
  return write && held.claims.admin === true ? user.getIdToken(true) : held.token;
}

export class FB {
  /** Resolves once the families that the start-up may install after the first screen are in (the competitions'). */
  static laterFamilies: () => Promise<unknown> = () => Promise.resolve();

  // ---- state, in the order the screens know it
  readonly options: FirebaseOptions;
  auth: Auth;
  db: Firestore;
  links: Links;
  linkSubscription: Unsubscribe | null = null;
  cachedProfile: TavuliUser | null = null;
  presentationScale = 1.0;
  isAdmin = false;
  ready = false;
  loading = false;
  lastRoute: RouteSettings | null = null;
  locations: LocationCountry[] | null = null;
  deviceLocation: DeviceLocation | null;
  positionTime: Date | null = null;
  lastPosition: DevicePosition | null = null;
  prefs: Prefs | null = null;
  selectedCountry = '';
  selectedState = '';
  refId = '';
  refSrc = '';
  signUpFirst = '';
  signUpLast = '';
  packageInfo: PackageInfo | null = null;
  loadedUid: string | null = null;
  pendingLinks: string[] = [];
  systemInfo: SystemInfo | null = null;
  adverts: EventSponsor[] = [];
  myBoks: string[] = [];
  predictions: Record<string, ScorePrediction> = {};
  editListing: Business | null = null;
  myListings: Business[] = [];
  networkCursor = '';
  feedCursor = '';
  sponsorships: Sponsors | null = null;
  chatName = '';
  chatTopic: ChatMsg | null = null;
  /** Changed only by the cart's methods, never in place. */
  cart: readonly ShopifyProduct[] = [];
  useZolets = true;
  /** The last member load failed and is being tried again; the splash offers the way back to sign-in. */
  loadFailed = false;

  // ---- plumbing
  private readonly deps: Required<Omit<FBDeps, 'deviceLocation'>>;
  private readonly listeners = new Set<() => void>();
  private tokenSubscription: Unsubscribe | null = null;
  private packageRead: Promise<PackageInfo | null> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private disposed = false;
  /** Bumped at every notify(); the selector hooks select anew when it moves. */
  version = 0;

  constructor(platform: Platform, deps: FBDeps = {}) {
    this.options = platform.options;
    this.deps = {
      openPrefs: deps.openPrefs ?? openLocalPrefs,
      readPackageInfo: deps.readPackageInfo ?? (async () => ({ packageName, version: packageVersion })),
      fetch: deps.fetch ?? ((...a) => fetch(...a)),
    };
    this.auth = platform.auth;
    // calls of outside services go through the cloud as this member
    setRelayToken(async () => (this.auth.currentUser ? this.auth.currentUser.getIdToken() : null));
    this.db = platform.db;
    this.links = platform.links;
    this.deviceLocation = deps.deviceLocation !== undefined ? deps.deviceLocation : browserDeviceLocation();
    this.tokenSubscription = this.auth.onIdTokenChanged(() => void this.initUser());
    this.background('checkDynamicLinks', () => this.checkDynamicLinks());
    this.linkSubscription?.();
    this.linkSubscription = this.links.onLink(
      (url) => this.background('handleDynamicLink', async () => this.handleDynamicLink(url)),
      (e) => debugLog('Dynamic Links error ' + e.message),
    );
    void this.initSharedPrefs();
  }

  /** Ends the subscriptions (tests; the app's gateway lives for the whole run). */
  dispose(): void {
    this.disposed = true;
    this.tokenSubscription?.();
    this.linkSubscription?.();
    this.tokenSubscription = this.linkSubscription = null;
    this.stopRetry();
    this.listeners.clear();
  }

  // ---- subscribe / notify

  /** Called after every change of shared state or of the cached profile. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells every subscribed screen to rebuild; the methods that change shared state call it. */
  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- the member

  get user(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** The cached profile, or a fresh default one that is not kept. */
  get profile(): TavuliUser {
    return this.cachedProfile ?? TavuliUser.defaultProfile();
  }

  /** Loads the signed-in member; runs at every token change. */
  async initUser(): Promise<void> {
    if (!this.packageInfo) {
      this.packageRead ??= this.deps.readPackageInfo().catch(() => null);
      this.packageInfo = await this.packageRead;
    }
    if (this.disposed) return;
    const user = this.auth.currentUser;
    if (!user) {
      // Signed out (or never signed in): nothing of a member may outlive it.
      if (this.loadedUid !== null || this.cachedProfile !== null) {
        this.clearMemberState();
        this.refId = this.refSrc = '';
        this.signUpFirst = this.signUpLast = '';
      }
      this.stopRetry();
      this.isAdmin = false;
      this.ready = true;
      this.loadedUid = null;
      this.loadFailed = false;
      this.notify();
      return;
    }
    if (this.loading) return;
    if (this.ready && user.uid === this.loadedUid) return;
    this.loading = true;
    const uid = user.uid;
    // Whether the signed-in member is still the one this load is for.
    const current = () => this.auth.currentUser?.uid === uid;
    try {
      if ((this.loadedUid !== null && this.loadedUid !== uid) || (this.cachedProfile !== null && this.cachedProfile.id !== uid)) {
        this.clearMemberState();
      }
      this.loadedUid = uid;
      const ref = this.db.doc(`users/${uid}`);
      const snap = await ref.get();
      if (!current()) return;
      const existed = snap.exists;
      const data = existed
        ? (snap.data() ?? {})
        : {
            first: this.signUpFirst !== '' ? this.signUpFirst : firstWord(user.displayName),
            last: this.signUpLast !== '' ? this.signUpLast : lastWord(user.displayName),
            email: user.email,
          };
      const p = TavuliUser.fromJson(data);
      this.cachedProfile = p;
      p.id = uid || '-';
      p.version = this.packageInfo?.version || '0.0.0';
      p.platform = 'android';
      p.sessions += 1;
      this.background('checkDynamicLinks', () => this.checkDynamicLinks());
      this.background('processDynamicLinks', () => this.processDynamicLinks());
      if (p.refId === '' && this.refId !== '') {
        p.refId = this.refId;
        p.refSrc = this.refSrc;
      }
      if (p.first === '') p.first = TavuliUser.firstFromFull(user.displayName);
      if (p.last === '') p.last = TavuliUser.lastFromFull(user.displayName);
      if (p.email === '') p.email = user.email ?? '';
      // The fresh token (for the rights) goes out with the session's write, not after it.
      const fresh = user.getIdTokenResult(true);
      fresh.catch(() => undefined);
      if (!existed) {
        p.emailStatus = 'ok';
        await ref.set(p.toJson({ es: 'ok' }));
      } else {
        await ref.update(p.session);
      }
      if (!current()) return;
      const token = await fresh;
      if (!current()) return;
      this.isAdmin = token.claims.admin === true;
      this.ready = true;
      this.loadFailed = false;
      this.retries = 0;
      this.stopRetry();
      this.notify();
      this.background('loadMyBusinesses', () => FB.laterFamilies().then(() => this.loadMyBusinesses()));
      this.background('loadSystemInfo', () => this.loadSystemInfo());
      this.background('sendGuestPicks', () => FB.laterFamilies().then(() => this.sendGuestPicks()));
    } catch (e) {
      debugLog('initUser failed', e);
      // Forget the uid so that the next token event (or the retry) loads again.
      this.loadedUid = null;
      this.loadFailed = true;
      this.scheduleRetry();
      this.notify();
    } finally {
      this.loading = false;
      // A change of member while this load ran was dropped by the busy test: take it up now.
      if (!this.disposed && this.auth.currentUser?.uid !== uid) void this.initUser();
    }
  }

  /** Forgets everything that belongs to the member who was signed in. */
  clearMemberState(): void {
    this.cachedProfile = null;
    this.isAdmin = false;
    this.selectedCountry = '';
    this.selectedState = '';
    this.myBoks = [];
    this.predictions = {};
    this.editListing = null;
    this.myListings = [];
    this.networkCursor = '';
    this.feedCursor = '';
    this.chatName = '';
    this.chatTopic = null;
    this.cart = [];
    this.useZolets = true;
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.disposed) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.initUser();
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
  }

  /** Writes the cached profile back to users/<uid>; never fails, answers whether the server stored it. */
  async saveProfile(): Promise<boolean> {
    const p = this.cachedProfile;
    const user = this.user;
    // Without a loaded profile there is nothing of the member's to write, and
    // a record of defaults must never overwrite the stored document.
    if (!p || !user) return false;
    this.notify();
    const ref = this.db.doc(`users/${user.uid}`);
    const data = p.toJson();
    try {
      await ref.update(data);
      return true;
    } catch (e) {
      // Only a missing document is created; any other refusal keeps the stored one whole.
      if ((e as { code?: string }).code !== 'not-found') {
        debugLog('saveProfile failed', e);
        return false;
      }
      return ref.set(data).then(
        () => true,
        (err: unknown) => (debugLog('saveProfile failed', err), false),
      );
    }
  }

  /** Completes the profile from the pending referral and the account; saves when anything was filled. */
  async checkProfile(): Promise<void> {
    const p = this.profile;
    const user = this.user;
    let filled = false;
    if (p.refId === '' && this.refId !== '') {
      p.refId = this.refId;
      p.refSrc = this.refSrc;
      filled = true;
    }
    if (p.first === '') {
      p.first = TavuliUser.firstFromFull(user?.displayName);
      filled ||= p.first !== '';
    }
    if (p.last === '') {
      p.last = TavuliUser.lastFromFull(user?.displayName);
      filled ||= p.last !== '';
    }
    if (p.email === '') {
      p.email = user?.email ?? '';
      filled ||= p.email !== '';
    }
    if (filled) await this.saveProfile();
  }

  /** Ends the splash: replaces it with the route it stood in for. */
  proceedToTarget(nav: RouteReplacer): void {
    nav.replace(this.lastRoute?.name ?? '/');
  }

  // ---- shared state the screens set: screens never write the fields themselves

  /** Records the route a page was built for; the splash replaces itself with it. Shown nowhere, so nobody is told. */
  setLastRoute(name: string | null): void {
    this.lastRoute = { name };
  }

  /** The referral that comes with the account registered next (code and where it came from); empty strings drop it. */
  setPendingReferral(refId: string, refSrc: string): void {
    this.refId = refId;
    this.refSrc = refSrc;
  }

  /** The name typed at registration, for the profile the new account's first load makes. */
  setSignUpName(first: string, last: string): void {
    this.signUpFirst = first;
    this.signUpLast = last;
  }

  /** How large the event presentation draws, chosen from the window as it opens. */
  setPresentationScale(scale: number): void {
    this.presentationScale = scale;
    this.notify();
  }

  /** The listing the listing editor opens on; null opens a new one. */
  setEditListing(listing: Business | null): void {
    this.editListing = listing;
    this.notify();
  }

  /** Whether the member's Zolets pay part of the purchase. */
  setUseZolets(use: boolean): void {
    this.useZolets = use;
    this.notify();
  }

  // ---- preferences

  async initSharedPrefs(): Promise<void> {
    try {
      this.prefs = await this.deps.openPrefs();
    } catch {
      this.prefs = null;
    }
  }

  store(key: string, value: string): void {
    try {
      this.prefs?.set(key, value);
    } catch (e) {
      debugLog('store failed', key, e);
    }
  }

  retrieve(key: string): string {
    try {
      return this.prefs?.get(key) ?? '';
    } catch {
      return '';
    }
  }

  // ---- requests

  /**
   * Calls an operation of the HTTP API: GET without a body, POST with one;
   * answers the decoded reply (logged unless quiet). A write that is not
   * naturally idempotent is sent `once`: see request().
   */
  async api<K extends JsonApiName>(op: K, ...[body, opts = {}]: BodyArgs<ApiRequest<K>, { quiet?: boolean; once?: boolean }>): Promise<ApiReply<K>> {
    const reply = await this.request<ApiReply<K>>(`${this.options.webOrigin.replace(/\/+$/, '')}${apiPath(op)}`, body, opts.once);
    if (!opts.quiet) debugLog(op, reply);
    return reply;
  }

  /** Calls a cloud function (always POST). */
  async fn<K extends FnName>(name: K, body: FnRequest<K>, opts: { once?: boolean } = {}): Promise<FnReply<K>> {
    const reply = await this.request<FnReply<K>>(`${this.options.functionsOrigin.replace(/\/+$/, '')}/${name}`, body, opts.once);
    debugLog(name, reply);
    return reply;
  }

  /**
   * Sends a call. A write sent `once` carries a request id of its own, and an
   * answer lost on the way is asked for once more under the same id: the
   * server answers the repeat with the first outcome and applies nothing twice.
   */
  private async request<T>(url: string, body: Record<string, unknown> | undefined, once = false): Promise<T> {
    if (!once || body === undefined) return this.send<T>(url, body);
    const sent = { ...body, requestId: uuidV4() };
    return this.send<T>(url, sent).catch((e: unknown) => {
      if (e instanceof ApiError && e.status !== 0) throw e;
      return this.send<T>(url, sent);
    });
  }

  private async send<T>(url: string, body: Record<string, unknown> | undefined, renewed = false): Promise<T> {
    const user = this.user;
    const token = user ? await (renewed ? user.getIdToken(true) : callToken(user, body !== undefined)) : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new ApiError(0, `No answer from ${url} within ${REQUEST_TIMEOUT_MS / 1000} s`)), REQUEST_TIMEOUT_MS);
    try {
      const res = await this.deps.fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      // A refusal is a failure, never a blank reply taken for success.
      if (!res.ok) {
        const reply = (await res.json().catch(() => null)) as { error?: unknown; code?: unknown } | null;
        // a token from before the account's password or rights changed: once more with a renewed one
        if (res.status === 401 && reply?.code === 'auth/id-token-revoked' && user && !renewed) return await this.send<T>(url, body, true);
        throw new ApiError(res.status, typeof reply?.error === 'string' ? reply.error : `${url} answered ${res.status}`);
      }
      return (await res.json()) as T;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs a call; a failure is written to the debug output (unless silent) and answered with the neutral result. */
  async wrap<T>(label: string, neutral: T, work: () => Promise<T>, opts: { silent?: boolean } = {}): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (!opts.silent) debugLog(label, e);
      return neutral;
    }
  }

  /** Starts work without waiting for it; a failure only reaches the debug output. */
  background(label: string, work: () => Promise<unknown>): void {
    try {
      work().catch((e: unknown) => debugLog(label, e));
    } catch (e) {
      debugLog(label, e);
    }
  }

  // ---- stand-ins for the families the core calls; each family replaces its own

  /** Reads the link that opened the application (links family). */
  async checkDynamicLinks(): Promise<void> {}

  /** Takes a link that arrived while the application runs (links family). */
  async handleDynamicLink(_url: string): Promise<void> {}

  /** Acts on the recorded link for the loaded member (links family). */
  async processDynamicLinks(): Promise<void> {}

  /** Loads the member's listings and renews those about to expire (directory family). */
  async loadMyBusinesses(): Promise<Business[]> {
    return [];
  }

  /** Loads the system document and the advert rotation (adverts family). */
  async loadSystemInfo(): Promise<void> {}

  /** The web form of the store page: load the newest build of the app. */
  upgrade(): void {
    globalThis.location?.reload();
  }
}

/**
 * Installs methods of a family on the gateway. Declare them on the class first
 * (declaration merging, see the top of this file); plain methods only.
 */
export function extendFB(methods: Partial<FB> & ThisType<FB>): void {
  Object.assign(FB.prototype, methods);
}
