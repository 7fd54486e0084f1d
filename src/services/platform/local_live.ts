// Live queries: one WebSocket per client, signed in with the client's token,
// opened with the first subscription and closed with the last.
import { PlatformError, type QuerySpec, type Unsubscribe } from './port';

/**
 * Keeps the subscriptions in a map that outlives any one socket, so a new or renewed connection
 * can replay them all. `ready` is set once the auth message has been sent; until then subscribe
 * only records its entry, and the replay sends it. Handlers compare their own socket with the
 * current one, since it may be replaced while a token is awaited.
 */
type LiveMessage = { t: string; id?: string; docs?: unknown; doc?: unknown; code?: string; message?: string };
interface LiveSub {
  msg: { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };
  next: (m: LiveMessage) => void;
  error?: (e: Error) => void;
}

export type Live = ReturnType<typeof createLive>;

export function createLive(base: string, WS: typeof WebSocket | undefined, token: (fresh?: boolean) => Promise<string | null>) {
  const subs = new Map<string, LiveSub>();
  let socket: WebSocket | null = null;
  let ready = false;
  let seq = 0;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const url = base.replace(/^http/, 'ws') + '/_cloud/ws';

  const fail = (id: string, e: Error) => {
    const s = subs.get(id);
    if (!s) return;
    // Removed before the callback runs: if the callback subscribes again, the map isn't empty and
    // the socket stays open.
    subs.delete(id);
    if (s.error) s.error(e);
    else console.error(e);
    if (subs.size === 0) shutdown();
  };

  function shutdown() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const s = socket;
    // Cleared before closing, so onclose sees a socket that is no longer current and plans no
    // reconnect.
    socket = null;
    ready = false;
    if (s && (s.readyState === 0 || s.readyState === 1)) s.close();
  }

  async function sendAuth(s: WebSocket, fresh = false) {
    let t: string | null = null;
    try {
      t = await token(fresh);
    } catch {
      t = null;
    }
    if (socket !== s || s.readyState !== 1) return;
    s.send(JSON.stringify({ t: 'auth', token: t }));
  }

  // the server ended every subscription when the sign-in lapsed: sign in again with a fresh token and subscribe again
  async function renew(s: WebSocket) {
    // Subscriptions made while the token is fetched are left to the loop below; otherwise they
    // would be sent twice.
    ready = false;
    await sendAuth(s, true);
    if (socket !== s || s.readyState !== 1) return;
    ready = true;
    for (const [id, sub] of subs) s.send(JSON.stringify({ t: 'sub', id, ...sub.msg }));
  }

  function connect() {
    // A retry timer can still fire after subscribe has connected; this makes it do nothing.
    if (socket || !WS) return;
    const s = new WS(url);
    socket = s;
    ready = false;
    s.onopen = async () => {
      retry = 0;
      await sendAuth(s);
      if (socket !== s || s.readyState !== 1) return;
      ready = true;
      for (const [id, sub] of subs) s.send(JSON.stringify({ t: 'sub', id, ...sub.msg }));
    };
    s.onmessage = (ev: MessageEvent) => {
      let m: LiveMessage;
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if ((m.t === 'snap' || m.t === 'doc') && m.id) subs.get(m.id)?.next(m);
      else if (m.t === 'error' && m.id) fail(m.id, new PlatformError(m.code ?? 'internal', m.message ?? 'Live query failed'));
      else if (m.t === 'expired') void renew(s);
    };
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      ready = false;
      if (subs.size === 0) return;
      // reconnect and subscribe again; the first snapshot after that is a full one
      retryTimer = setTimeout(connect, Math.min(5000, 200 * 2 ** retry++));
    };
    s.onerror = () => undefined;
  }

  return {
    subscribe(msg: LiveSub['msg'], next: LiveSub['next'], error?: (e: Error) => void): Unsubscribe {
      if (!WS) {
        const e = new PlatformError('unavailable', 'Live queries need a WebSocket');
        // Deferred so that the caller holds its unsubscribe function before the error arrives.
        queueMicrotask(() => (error ? error(e) : console.error(e)));
        return () => undefined;
      }
      const id = `s${++seq}`;
      subs.set(id, { msg, next, error });
      if (!socket) connect();
      else if (ready) socket.send(JSON.stringify({ t: 'sub', id, ...msg }));
      return () => {
        // A second call, or one after the subscription failed, finds no entry and stops here.
        if (!subs.delete(id)) return;
        if (socket && ready) socket.send(JSON.stringify({ t: 'unsub', id }));
        if (subs.size === 0) shutdown();
      };
    },
    authChanged() {
      // While `ready` is clear, the opening or renewal sends the token itself.
      if (socket && ready) void sendAuth(socket);
    },
  };
}
