// The local cloud's HTTP calls and what its tokens claim.
import { AuthError, PlatformError } from './port';

/**
 * Turns a failed fetch and a refusal alike into a PlatformError, or its subclass AuthError, so
 * that callers can branch on `code`. Claims are read from the token's own text, with no request.
 */
export type Call = <T>(path: string, body: unknown, token?: string | null) => Promise<T>;

/** A JSON POST to the cloud; a refusal throws the cloud's code and message. */
export function makeCall(base: string, doFetch: typeof fetch): Call {
  return async function call<T>(path: string, body: unknown, token?: string | null): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(base + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    } catch (e) {
      throw new PlatformError('unavailable', `The cloud cannot be reached: ${(e as Error).message}`);
    }
    // A body that isn't JSON counts as {}: a refusal then gets the code 'internal' and its status
    // in the message.
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const code = typeof json.code === 'string' ? json.code : 'internal';
      const message = typeof json.error === 'string' ? json.error : `Request failed with status ${res.status}`;
      if (code.startsWith('auth/')) throw new AuthError(code, message);
      throw new PlatformError(code, message);
    }
    return json as T;
  };
}

export function decodeClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    // Pads with '=' to a multiple of four: 10 characters get (4 - 2) % 4 = 2, 12 get none.
    const text = atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '='));
    // atob gives one character per byte, so text beyond ASCII still needs the UTF-8 decoding.
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return {};
  }
}
