// Uploads to the local cloud's file store, and the app's links.
import { PlatformError, type FileStore, type FirebaseOptions, type Links, type ShortLinkParams } from './port';
import type { Call } from './local_calls';
import type { LocalAuth } from './local_auth';

/**
 * Uploads send raw bytes rather than JSON, so they use fetch directly and do their own error
 * mapping, while short links go through the shared call. Both run inside withToken, which needs
 * the refusal's code intact: 'auth/id-token-revoked' makes it renew the token and send once more.
 * The opening link is settled once, when the links object is made, and later links arrive as
 * window events.
 */
export function createLocalFiles(base: string, doFetch: typeof fetch, { writeToken, withToken }: Omit<LocalAuth, 'auth'>): FileStore {
  return {
    put: (path, bytes, contentType) => withToken(writeToken, async (token) => {
      if (!token) throw new PlatformError('unauthenticated', 'Sign in to upload files');
      let res: Response;
      try {
        res = await doFetch(`${base}/_cloud/files?path=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
          body: bytes as BodyInit,
        });
      } catch (e) {
        throw new PlatformError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
      }
      const json = (await res.json().catch(() => ({}))) as Record<string, string>;
      if (!res.ok) throw new PlatformError(json.code ?? 'internal', json.error ?? `Upload failed with status ${res.status}`);
      return base + json.url;
    }),
  };
}

/** `initialLink` undefined reads the one a short link left in this tab. */
export function createLocalLinks(options: FirebaseOptions, call: Call, { currentToken, withToken }: Omit<LocalAuth, 'auth'>, given: string | null | undefined): Links {
  let initialLink: string | null = given ?? null;
  // A given null means no opening link and leaves sessionStorage alone; only undefined reads it.
  if (given === undefined && typeof sessionStorage !== 'undefined') {
    try {
      initialLink = sessionStorage.getItem('tavuli.openedBy');
      // Removed once read, so a reload of the tab doesn't open the same link again.
      sessionStorage.removeItem('tavuli.openedBy');
    } catch {
      initialLink = null;
    }
  }
  return {
    async buildShortLink(params: ShortLinkParams) {
      const r = await withToken(currentToken, (token) => call<{ path: string }>('/_cloud/links', params, token));
      // The reply holds only a path; trailing slashes of the origin are cut before the two are
      // joined.
      return options.linkOrigin.replace(/\/+$/, '') + r.path;
    },
    async getInitialLink() {
      return initialLink;
    },
    onLink(next) {
      // Without a window, as in Node, there is nothing to listen to, and unsubscribing does
      // nothing.
      if (typeof window === 'undefined') return () => undefined;
      const handler = (e: Event) => {
        const url = (e as CustomEvent<string>).detail;
        if (typeof url === 'string') next(url);
      };
      window.addEventListener('tavuli:link', handler);
      return () => window.removeEventListener('tavuli:link', handler);
    },
  };
}
