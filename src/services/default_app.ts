// The platform of the default app: initialised once at start-up, then reached
// by the gateway, the authentication provider and the upload helper.
import { createLocalPlatform } from './platform/local';
import type { FirebaseOptions, Platform } from './platform/port';

let app: Platform | null = null;

/** Brings up the platform with the project options; later calls answer the same one. */
export async function initializeApp(options: FirebaseOptions, make: (o: FirebaseOptions) => Platform = createLocalPlatform): Promise<Platform> {
  app ??= make(options);
  return app;
}

/** The platform initialised at start-up. */
export function defaultApp(): Platform {
  if (!app) throw new Error('The platform has not been initialised');
  return app;
}
