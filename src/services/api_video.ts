// The video-hosting client: an access token for the application's key, a new
// video record, and the upload of the video's bytes. Any failure, also a
// refused upload, gives { error } instead of a record, so a video without
// content is never taken for an uploaded one. Key and token are never logged.

import { Settings } from '../domain/settings';
import { isMap } from '../domain/korvu_utils';
import { debugLog } from './debug_log';
import { relayHeaders } from './relay_auth';

const TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 10 * 60_000;

const url = (path: string) => `${Settings.videoOrigin.replace(/\/+$/, '')}/${path}`;

/** The reply as a map, or a failure naming the status. */
async function mapOf(res: Response, what: string): Promise<Record<string, unknown>> {
  if (!res.ok) throw new Error(`${what} refused with status ${res.status}`);
  const reply: unknown = await res.json();
  if (!isMap(reply)) throw new Error(`${what} gave no record`);
  return reply;
}

/**
 * One multipart part named "file" without a file name. A file stays a file
 * inside the body, so the browser streams it instead of reading it whole.
 */
function multipart(bytes: Uint8Array | Blob): { body: Blob; type: string } {
  const boundary = `----tavuli${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return { body: new Blob([head, bytes as BlobPart, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

export class ApiVideo {
  /** An access token for the key; a failure is passed on. */
  static async _vtoken(): Promise<string> {
    try {
      const res = await fetch(url('auth/api-key'), {
        method: 'POST',
        // the cloud's relay puts the application's key in
        headers: { 'Content-Type': 'application/json', ...(await relayHeaders()) },
        body: JSON.stringify({}),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const token = (await mapOf(res, 'The token request')).access_token;
      if (typeof token !== 'string' || token === '') throw new Error('The token request gave no token');
      return token;
    } catch (e) {
      debugLog('get token err', e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  /** Creates a video and uploads its bytes; answers the created record, or { error } when any step fails. */
  static async create(bytes: Uint8Array | Blob): Promise<Record<string, unknown>> {
    try {
      const token = await ApiVideo._vtoken();
      const created = await mapOf(
        await fetch(url('videos'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(await relayHeaders()) },
          body: JSON.stringify({ description: 'Uploaded from Tavuli app', mp4Support: false, panoramic: false, public: true, title: new Date().toISOString() }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        }),
        'Creating the video',
      );
      const videoId = created.videoId;
      if (typeof videoId !== 'string' || videoId === '') throw new Error('Creating the video gave no video id');
      const form = multipart(bytes);
      const res = await fetch(url(`videos/${encodeURIComponent(videoId)}/source`), {
        method: 'POST',
        // the relay adds the key's Basic credentials
        headers: { 'Content-Type': form.type, ...(await relayHeaders()) },
        body: form.body,
        signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
      });
      if (res.status !== 200) {
        debugLog('status code: ', res.status);
        const why = ((await res.json().catch(() => null)) as { title?: unknown } | null)?.title;
        throw new Error(`The upload was refused with status ${res.status}${typeof why === 'string' && why !== '' ? `: ${why}` : ''}`);
      }
      debugLog('success', await mapOf(res, 'The upload'));
      return created;
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      debugLog(error);
      return { error };
    }
  }
}
