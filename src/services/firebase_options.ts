// The project options, from the build's settings (VITE_*), with the page's own
// origin standing in for every origin that is not set.
import type { FirebaseOptions } from './platform/port';

/** Options for a cloud at the given origin (tests in Node use this). */
export function optionsForOrigin(origin: string, over: Partial<FirebaseOptions> = {}): FirebaseOptions {
  const o = origin.replace(/\/+$/, '');
  return {
    apiKey: 'local',
    appId: 'tavuli-web',
    projectId: 'tavuli-local',
    storageBucket: 'tavuli-local',
    webOrigin: o,
    functionsOrigin: `${o}/fn`,
    cloudOrigin: o,
    linkOrigin: o,
    ...over,
  };
}

function fromSettings(): FirebaseOptions {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8787';
  const set = (k: string) => (env[k] && env[k]!.trim() ? env[k]!.trim() : undefined);
  const o = optionsForOrigin(origin);
  return {
    apiKey: set('VITE_API_KEY') ?? o.apiKey,
    appId: set('VITE_APP_ID') ?? o.appId,
    projectId: set('VITE_PROJECT_ID') ?? o.projectId,
    storageBucket: set('VITE_STORAGE_BUCKET') ?? o.storageBucket,
    webOrigin: set('VITE_WEB_ORIGIN') ?? o.webOrigin,
    functionsOrigin: set('VITE_FUNCTIONS_ORIGIN') ?? (set('VITE_WEB_ORIGIN') ? `${set('VITE_WEB_ORIGIN')}/fn` : o.functionsOrigin),
    cloudOrigin: set('VITE_CLOUD_ORIGIN') ?? o.cloudOrigin,
    linkOrigin: set('VITE_LINK_ORIGIN') ?? o.linkOrigin,
  };
}

export const firebaseOptions: FirebaseOptions = fromSettings();
