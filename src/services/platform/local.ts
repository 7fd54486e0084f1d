// The platform port over the local cloud: documents and sign-in over HTTP,
// live queries over one WebSocket per client. Works in the browser (global
// fetch, WebSocket, localStorage) and in Node tests (pass ws and memoryStorage()).
import type { FirebaseOptions, Platform } from './port';
import { createLocalAuth, type KeyValueStorage } from './local_auth';
import { makeCall } from './local_calls';
import { createLocalDocuments } from './local_documents';
import { createLocalFiles, createLocalLinks } from './local_files';
import { createLive } from './local_live';

export { clone, queryOf } from './local_documents';

export type { KeyValueStorage } from './local_auth';

export interface LocalPlatformEnv {
  WebSocket?: typeof WebSocket;
  storage?: KeyValueStorage;
  /** The link the app was opened with; undefined reads the one a short link left in this tab. */
  initialLink?: string | null;
  fetch?: typeof fetch;
}

/** Where the session (user and refresh token) is kept between reloads. */
export const sessionKeyOf = (projectId: string) => `tavuli:session:${projectId}`;

/** A storage that lives as long as the object, for tests. */
export function memoryStorage(): KeyValueStorage & { dump(): Record<string, string> } {
  // The data lives in this closure, so two platforms share a session only when they are handed the
  // same storage object.
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    dump: () => Object.fromEntries(m),
  };
}

export function createLocalPlatform(options: FirebaseOptions, env: LocalPlatformEnv = {}): Platform {
  const doFetch: typeof fetch = env.fetch ?? ((...a) => fetch(...a));
  const WS = env.WebSocket ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  const storage: KeyValueStorage =
    env.storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
  const base = options.cloudOrigin.replace(/\/+$/, '');
  const sessionKey = sessionKeyOf(options.projectId);
  const call = makeCall(base, doFetch);
  // the socket signs in again whenever the user or its token changes
  const { auth, ...tokens } = createLocalAuth(call, storage, sessionKey, () => live.authChanged());
  const live = createLive(base, WS, tokens.currentToken);
  const db = createLocalDocuments(call, tokens, live);
  const files = createLocalFiles(base, doFetch, tokens);
  const links = createLocalLinks(options, call, tokens, env.initialLink);
  return { options, db, auth, storage: files, links };
}
