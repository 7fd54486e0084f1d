// Sign-in against the local cloud: the session kept between reloads, its
// tokens renewed when near expiry, and the calls that carry them.
import { AuthError, type Auth, type AuthUser, type TokenResult } from './port';
import { decodeClaims, type Call } from './local_calls';

export interface KeyValueStorage {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

interface Session {
  uid: string;
  email: string | null;
  displayName: string | null;
  refreshToken: string;
}

export interface LocalAuth {
  auth: Auth;
  /** The current token, or null when nobody is signed in. */
  currentToken(fresh?: boolean): Promise<string | null>;
  /** The token of a write: before an administrator's write a fresh one, so that a right taken back is no longer used. */
  writeToken(): Promise<string | null>;
  /** Sends a call with a token; one refused as issued before the account's password or rights changed is renewed and the call sent once more. */
  withToken<T>(get: () => Promise<string | null>, send: (token: string | null) => Promise<T>): Promise<T>;
}

/** `changed` hears each change of the signed-in user or of its token. */
export function createLocalAuth(call: Call, storage: KeyValueStorage, sessionKey: string, changed: () => void): LocalAuth {
  let session: Session | null = null;
  let idToken: string | null = null;
  let idTokenExpires = 0;
  let refreshing: Promise<string> | null = null;
  const tokenListeners = new Set<(u: AuthUser | null) => void>();
  let currentUser: LocalUser | null = null;

  try {
    const saved = storage.getItem(sessionKey);
    if (saved) {
      const s = JSON.parse(saved) as Session;
      if (s && typeof s.uid === 'string' && typeof s.refreshToken === 'string') session = s;
    }
  } catch {
    session = null;
  }

  const persist = () => {
    if (session) storage.setItem(sessionKey, JSON.stringify(session));
    else storage.removeItem(sessionKey);
  };
  const emit = () => {
    for (const l of [...tokenListeners]) {
      try {
        l(currentUser);
      } catch (e) {
        console.error(e);
      }
    }
    changed();
  };

  class LocalUser implements AuthUser {
    constructor(private readonly s: Session) {}
    get uid() {
      return this.s.uid;
    }
    get email() {
      return this.s.email;
    }
    get displayName() {
      return this.s.displayName;
    }
    getIdToken(forceRefresh = false): Promise<string> {
      return tokenFor(this.s, forceRefresh);
    }
    async getIdTokenResult(forceRefresh = false): Promise<TokenResult> {
      const token = await tokenFor(this.s, forceRefresh);
      return { token, claims: decodeClaims(token) };
    }
    async updateDisplayName(name: string): Promise<void> {
      const token = await tokenFor(this.s, false);
      await call('/_cloud/auth/profile', { displayName: name }, token);
      this.s.displayName = name;
      if (session === this.s) persist();
    }
  }

  function setSession(reply: { uid: string; email: string | null; displayName: string | null; refreshToken: string; idToken: string; expiresIn: number }) {
    session = { uid: reply.uid, email: reply.email, displayName: reply.displayName, refreshToken: reply.refreshToken };
    idToken = reply.idToken;
    idTokenExpires = Date.now() + reply.expiresIn * 1000;
    currentUser = new LocalUser(session);
    persist();
  }

  function clearSession() {
    session = null;
    idToken = null;
    idTokenExpires = 0;
    currentUser = null;
    persist();
  }

  async function tokenFor(s: Session, force: boolean): Promise<string> {
    if (session !== s) throw new AuthError('auth/no-current-user', 'This user is no longer signed in');
    if (!force && idToken && idTokenExpires - Date.now() > 60_000) return idToken;
    if (refreshing) return refreshing;
    refreshing = (async () => {
      try {
        // another tab of the same session may have rotated the refresh token already
        try {
          const saved = JSON.parse(storage.getItem(sessionKey) ?? 'null') as Partial<Session> | null;
          if (saved && saved.uid === s.uid && typeof saved.refreshToken === 'string') s.refreshToken = saved.refreshToken;
        } catch {
          // an unreadable saved session leaves the one in memory
        }
        const r = await call<{ idToken: string; expiresIn: number; displayName: string | null; email: string; refreshToken?: string }>(
          '/_cloud/auth/token',
          { refreshToken: s.refreshToken },
        );
        if (session !== s) throw new AuthError('auth/no-current-user', 'This user is no longer signed in');
        idToken = r.idToken;
        idTokenExpires = Date.now() + r.expiresIn * 1000;
        s.displayName = r.displayName;
        s.email = r.email;
        // refresh tokens are used once: keep the one that replaces it
        if (typeof r.refreshToken === 'string') s.refreshToken = r.refreshToken;
        persist();
        emit();
        return r.idToken;
      } catch (e) {
        if (e instanceof AuthError && e.code === 'auth/invalid-refresh-token' && session === s) {
          clearSession();
          emit();
        }
        throw e;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  /** The current token, or null when nobody is signed in. */
  async function currentToken(fresh = false): Promise<string | null> {
    if (!session) return null;
    return tokenFor(session, fresh);
  }

  /** The token of a write: before an administrator's write a fresh one, so that a right taken back is no longer used. */
  async function writeToken(): Promise<string | null> {
    if (!session) return null;
    const s = session;
    const held = await tokenFor(s, false);
    return decodeClaims(held).admin === true ? tokenFor(s, true) : held;
  }

  /** Sends a call with a token; one refused as issued before the account's password or rights changed is renewed and the call sent once more. */
  async function withToken<T>(get: () => Promise<string | null>, send: (token: string | null) => Promise<T>): Promise<T> {
    try {
      return await send(await get());
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'auth/id-token-revoked' || !session) throw e;
      return send(await tokenFor(session, true));
    }
  }

  if (session) currentUser = new LocalUser(session);

  const auth: Auth = {
    get currentUser() {
      return currentUser;
    },
    async createUserWithEmailAndPassword(email, password) {
      const r = await call<Parameters<typeof setSession>[0]>('/_cloud/auth/signUp', { email, password });
      setSession(r);
      emit();
      return currentUser!;
    },
    async signInWithEmailAndPassword(email, password) {
      const r = await call<Parameters<typeof setSession>[0]>('/_cloud/auth/signIn', { email, password });
      setSession(r);
      emit();
      return currentUser!;
    },
    async sendPasswordResetEmail(email) {
      await call('/_cloud/auth/reset', { email });
    },
    async signOut() {
      const s = session;
      clearSession();
      emit();
      if (s) await call('/_cloud/auth/signOut', { refreshToken: s.refreshToken }).catch(() => undefined);
    },
    onIdTokenChanged(next) {
      tokenListeners.add(next);
      let first = true;
      queueMicrotask(() => {
        if (first && tokenListeners.has(next)) next(currentUser);
        first = false;
      });
      return () => {
        tokenListeners.delete(next);
      };
    },
  };

  return { auth, currentToken, writeToken, withToken };
}
