// Sign-in, registration, password reset and sign-out for the screens. Refusals
// of the authentication service come back as texts to show; anything else
// (the network, a fault) is passed on to the caller.
import { debugLog } from './debug_log';
import { AuthError, PlatformError, type Auth, type AuthUser, type Unsubscribe } from './platform/port';

export const NO_SUCH_LOGIN = 'That email/password combination does not exist. Please check both and try again.';
export const WEAK_PASSWORD = 'Password should be at least 8 characters and include a capital and special character.';
export const UNKNOWN_ERROR = "An unknown error has occured. That's really annoying!";

const SERVICE_NO_USER = 'There is no user record corresponding to this identifier. The user may have been deleted.';
const SERVICE_WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';
const SERVICE_WEAK_PASSWORD = 'Password should be at least 6 characters';

/** The cloud had no room to keep the sign-in (its storage is full): told as the cloud words it. */
const cloudFull = (e: unknown): e is PlatformError => e instanceof PlatformError && e.code === 'resource-exhausted';

export class AuthenticationProvider {
  constructor(readonly auth: Auth) {}

  /** "" on success, else the text to show. */
  async signIn(email: string, password: string): Promise<string> {
    try {
      await this.auth.signInWithEmailAndPassword(email, password);
      return '';
    } catch (e) {
      if (cloudFull(e)) return e.message;
      if (!(e instanceof AuthError)) throw e;
      if (!e.message) return UNKNOWN_ERROR;
      if (e.message === SERVICE_NO_USER || e.message === SERVICE_WRONG_PASSWORD) return NO_SUCH_LOGIN;
      return e.message;
    }
  }

  /** Creates the account and starts setting its display name; "" on success, else the text to show. */
  async signUp(displayName: string, email: string, password: string): Promise<string> {
    let user: AuthUser | null;
    try {
      user = await this.auth.createUserWithEmailAndPassword(email, password);
    } catch (e) {
      if (cloudFull(e)) return e.message;
      if (!(e instanceof AuthError)) throw e;
      if (!e.message) return UNKNOWN_ERROR;
      if (e.message === SERVICE_WEAK_PASSWORD) return WEAK_PASSWORD;
      return e.message;
    }
    user?.updateDisplayName(displayName).catch((e: unknown) => debugLog('updateDisplayName', e));
    return '';
  }

  /** "ok" when the mail is on its way, else the service's text. */
  async resetPassword(email: string): Promise<string> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return 'ok';
    } catch (e) {
      if (cloudFull(e)) return e.message;
      if (!(e instanceof AuthError)) throw e;
      return e.message || String(e);
    }
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /** The service's stream of token changes. */
  authState(next: (user: AuthUser | null) => void): Unsubscribe {
    return this.auth.onIdTokenChanged(next);
  }
}
