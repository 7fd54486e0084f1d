// The live queries' socket: sign-in on the socket, subscriptions of documents
// and queries, and the bounds of output waiting for slow readers.

import type { FastifyInstance } from 'fastify';
import { AuthFailure, type AuthService } from '../auth';
import { readsAlike, type LiveClient, type LiveLimits, type LiveQueries } from '../live';
import type { Caller } from '../rules';
import { codeOf, publicMessage, statusOf } from './errors';

export interface LiveSocketDeps {
  auth: AuthService;
  live: LiveQueries;
  liveLimits: LiveLimits;
  /** Told of every live query sent, with the client's user agent. */
  onQuery?: (spec: unknown, userAgent: string) => void;
  /** How often a signed-in socket looks again whether its token still holds (a new password or right on another process). */
  accountRecheckMs?: number;
}

/** A new password or a change of rights on another process ends a socket's sign-in within this long; on this one at once. */
const ACCOUNT_RECHECK_MS = 30_000;

export function registerLiveSocket(app: FastifyInstance, { auth, live, liveLimits, onQuery, accountRecheckMs = ACCOUNT_RECHECK_MS }: LiveSocketDeps): void {
  // the signed-in sockets of each member, told when the member's earlier tokens are refused
  const watching = new Map<string, Set<() => void>>();
  const stopRevoked = auth.onRevoked((uid) => {
    for (const check of [...(watching.get(uid) ?? [])]) check();
  });
  app.addHook('onClose', async () => stopRevoked());
  // Sockets with output still waiting for their reader: what they hold is bounded per socket and in total.
  const backlogged = new Set<{ bufferedAmount: number; terminate(): void }>();
  /** Makes room for `bytes` more waiting output on the socket: cuts off the readers furthest behind when the total is reached. */
  const roomFor = (socket: { bufferedAmount: number; terminate(): void }, bytes: number): boolean => {
    const own = socket.bufferedAmount;
    if (own > 0 && own + bytes > liveLimits.backlogPerSocket) return false;
    for (;;) {
      let total = bytes;
      let worst: typeof socket | null = null;
      for (const s of backlogged) {
        const b = s.bufferedAmount;
        if (b === 0) backlogged.delete(s);
        else {
          total += b;
          if (!worst || b > worst.bufferedAmount) worst = s;
        }
      }
      if (total <= liveLimits.backlogTotal || !worst) return true;
      if (worst === socket) return false;
      backlogged.delete(worst);
      worst.terminate();
    }
  };
  app.get('/_cloud/ws', { websocket: true }, (socket, wsReq) => {
    const client: LiveClient = {
      caller: null,
      subs: new Map(),
      signedIn: () => stillValid(),
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        // a reader that does not keep up is cut off; its client reconnects and starts over
        if (!roomFor(socket, Buffer.byteLength(text))) {
          backlogged.delete(socket);
          socket.terminate();
          return;
        }
        socket.send(text);
        if (socket.bufferedAmount > 0) backlogged.add(socket);
      },
    };
    // set when the member has all the sockets it may have: this one serves no live queries
    let refused: string | null = null;
    const reply = (m: Record<string, unknown>) => client.send(JSON.stringify(m));
    let token: string | null = null;
    let lapseTimer: ReturnType<typeof setTimeout> | null = null;
    let recheckTimer: ReturnType<typeof setInterval> | null = null;
    let watched: string | null = null;
    // a refused token ends the sign-in; a database briefly away does not
    const check = () => {
      try {
        if (token) auth.verify(token);
      } catch (e) {
        if (e instanceof AuthFailure) lapse(e.code, e.message);
      }
    };
    const unwatch = () => {
      if (recheckTimer) clearInterval(recheckTimer);
      recheckTimer = null;
      if (watched) watching.get(watched)?.delete(check);
      if (watched && watching.get(watched)?.size === 0) watching.delete(watched);
      watched = null;
    };
    const watch = (uid: string) => {
      unwatch();
      watched = uid;
      if (!watching.has(uid)) watching.set(uid, new Set());
      watching.get(uid)!.add(check);
      recheckTimer = setInterval(check, accountRecheckMs);
      recheckTimer.unref?.();
    };
    // a lapsed or revoked sign-in ends the socket's subscriptions; the client renews and subscribes again
    let lapsed = false;
    const lapse = (code: string, message: string) => {
      if (lapseTimer) clearTimeout(lapseTimer);
      lapseTimer = null;
      unwatch();
      token = null;
      client.caller = null;
      lapsed = true;
      live.drop(client);
      reply({ t: 'expired', code, message });
    };
    /** The caller is still signed in: the token has not expired and the account exists. */
    const stillValid = (): boolean => {
      if (!token) return true;
      try {
        client.caller = auth.verify(token);
        return true;
      } catch (e) {
        lapse((e as AuthFailure).code ?? 'unauthenticated', (e as Error).message);
        return false;
      }
    };
    const handle = (m: Record<string, unknown>) => {
      const id = typeof m.id === 'string' ? m.id : '';
      switch (m.t) {
        case 'auth': {
          let next: Caller | null = null;
          if (lapseTimer) clearTimeout(lapseTimer);
          lapseTimer = null;
          unwatch();
          token = null;
          lapsed = false;
          if (typeof m.token === 'string') {
            try {
              next = auth.verify(m.token);
            } catch (e) {
              // a token from before a new password or change of rights: the client renews it and subscribes again
              if ((e as AuthFailure).code === 'auth/id-token-revoked') {
                live.attach(client, null);
                client.caller = null;
                return lapse((e as AuthFailure).code, (e as Error).message);
              }
              reply({ t: 'auth-error', code: (e as AuthFailure).code, message: (e as Error).message });
            }
          }
          // a member's sockets are capped: one over the cap serves no live queries
          refused = live.attach(client, next?.uid ?? null);
          if (refused) {
            next = null;
            reply({ t: 'auth-error', code: 'resource-exhausted', message: refused });
          }
          if (next) {
            token = m.token as string;
            const exp = Number(next.claims.exp) * 1000 - Date.now();
            const t = setTimeout(() => stillValid(), Math.min(Math.max(exp, 0) + 50, 2 ** 31 - 1));
            t.unref?.();
            lapseTimer = t;
            watch(next.uid);
          }
          const before = client.caller;
          client.caller = next;
          // a renewed token of the same sign-in reads what the old one read
          if (!readsAlike(before, next)) live.recheck(client);
          reply({ t: 'authed', uid: next?.uid ?? null });
          break;
        }
        case 'sub':
          if (!id) return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A subscription needs a text "id"' });
          if (refused) return reply({ t: 'error', id, code: 'resource-exhausted', message: refused });
          if (!stillValid() || lapsed) return;
          if (m.kind === 'doc') live.subscribeDoc(client, id, m.path);
          else {
            onQuery?.(m.spec, wsReq.headers['user-agent'] ?? '');
            live.subscribeQuery(client, id, m.spec);
          }
          break;
        case 'unsub':
          live.unsubscribe(client, id);
          break;
        case 'ping':
          client.send('{"t":"pong"}');
          break;
        default:
          reply({ t: 'error', id: id || null, code: 'invalid-argument', message: `Unknown message kind "${String(m.t)}"` });
      }
    };
    socket.on('message', (raw: Buffer) => {
      let m: unknown;
      try {
        m = JSON.parse(raw.toString());
      } catch {
        return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'Messages must be JSON' });
      }
      if (m === null || typeof m !== 'object' || Array.isArray(m)) {
        return reply({ t: 'error', id: null, code: 'invalid-argument', message: 'A message must be a JSON map' });
      }
      try {
        handle(m as Record<string, unknown>);
      } catch (e) {
        // one bad request never ends the process or the socket
        const id = typeof (m as { id?: unknown }).id === 'string' ? (m as { id: string }).id : null;
        const status = statusOf(e);
        if (status >= 500 && status !== 503) console.error('live query message:', e);
        reply({ t: 'error', id, code: codeOf(e, status), message: publicMessage(e, status) });
      }
    });
    socket.on('close', () => {
      if (lapseTimer) clearTimeout(lapseTimer);
      unwatch();
      backlogged.delete(socket);
      live.drop(client);
      live.detach(client);
    });
  });
}
