// Puts bytes into the file store and answers their download address.
import { debugLog } from './debug_log';
import { defaultApp } from './default_app';
import type { FileStore } from './platform/port';

/** Every failure of the upload reaches the caller. */
export async function uploadToFirebase(
  bytes: Uint8Array | Blob,
  path: string,
  contentType: string,
  store: FileStore = defaultApp().storage,
): Promise<string> {
  debugLog("file doesn't exist ... uploading");
  return store.put(path, bytes, contentType);
}
