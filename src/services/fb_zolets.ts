// Zolets: sending points through the HTTP API (the server moves them and keeps
// the histories), the member's history, the partner's offers, and the secret
// that makes the member's partner password.

import { DGRLocOffer } from '../domain/models/dgr_models';
import { ZoletTrx } from '../domain/models/zolet_trx';
import { declareQueries } from './app_queries';
import { KORVU } from '../domain/korvu_utils';
import { uuidV4 } from '../domain/utils';
import type { ApiRequest } from '../domain/operations';
import { ApiError, extendFB } from './fb';
import type { Firestore } from './platform/port';

/** What became of a transfer. */
export interface ZoletOutcome {
  success: boolean;
  /** The server's words: a confirmation, or why the transfer was refused. */
  message: string;
  /** The sender's balance after a transfer that happened. */
  balance?: number;
}

declare module './fb' {
  interface FB {
    /**
     * Sends points from the member. With `toPayId` an administrator pays that
     * pending point payment, which the server then marks paid (once).
     */
    sendZolets(to: string, amount: number, desc: string, opts?: { toPayId?: string; sendId?: string }): Promise<ZoletOutcome>;
    /** The member's 100 newest point transactions, newest first; empty on failure. */
    getMyZoletHistory(): Promise<ZoletTrx[]>;
    /** The partner's offers, at most 100; empty on failure. */
    getLocOffers(): Promise<DGRLocOffer[]>;
    /** The member's own random secret for the partner password, made and kept privately on first use; a failure is passed on. */
    partnerSecret(): Promise<string>;
    /** The member's one partner member name, issued by the server; "" on failure. */
    partnerMemberName(): Promise<string>;
  }
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const pointHistory = (db: Firestore, uid: string) => db.collection(`users/${uid}/trx`).orderBy('date', 'desc').limit(100);

/** The unpaid point payments of the batch page (no order, no limit). */
export const pendingPayments = (db: Firestore) => db.collection('toPay').where('paid', '==', false);

const partnerOffers = (db: Firestore) => db.collection('dgrOffers').limit(100);

declareQueries({ 'partner offers': { build: (db) => partnerOffers(db) }, 'point history': { build: (db, s) => pointHistory(db, s.uid) }, 'pending point payments': { build: (db) => pendingPayments(db), admin: true } });

extendFB({
  async sendZolets(to, amount, desc, opts = {}) {
    try {
      // One id per send: the server answers a repeat with the first outcome.
      const body: ApiRequest<'sendZolets'> = { to, amount, desc, sendId: opts.sendId ?? uuidV4() };
      if (opts.toPayId) body.toPayId = opts.toPayId;
      const post = () => this.api('sendZolets', body);
      // an answer lost on the way is asked for once more, under the same id
      const reply = await post().catch((e: unknown) => {
        if (!(e instanceof ApiError) || e.status === 0) return post();
        throw e;
      });
      const ok = reply?.success === true;
      const balance = typeof reply?.balance === 'number' ? reply.balance : undefined;
      if (ok && balance !== undefined && this.cachedProfile && this.cachedProfile.id === this.user?.uid) {
        this.cachedProfile.zolets = balance;
        this.notify();
      }
      await this.refreshProfile().catch(() => undefined);
      return { success: ok, message: typeof reply?.message === 'string' ? reply.message : '', balance };
    } catch (e) {
      const message = e instanceof ApiError && e.status !== 0 ? e.message : 'The Zolets could not be sent: Tavuli could not be reached. Please try again.';
      // a refused transfer may still follow a change of the balance elsewhere
      await this.refreshProfile().catch(() => undefined);
      return { success: false, message };
    }
  },

  getMyZoletHistory() {
    return this.wrap(
      'getMyZoletHistory',
      [],
      async () => {
        const uid = this.user?.uid;
        if (!uid) return [];
        const snap = await pointHistory(this.db, uid).get();
        return snap.docs.map((d) => ZoletTrx.fromJson(d.data()));
      },
      { silent: true },
    );
  },

  getLocOffers() {
    return this.wrap(
      'getLocOffers',
      [],
      async () => {
        const snap = await partnerOffers(this.db).get();
        return snap.docs.map((d) => DGRLocOffer.fromJson(d.data()));
      },
      { silent: true },
    );
  },

  partnerMemberName() {
    return this.wrap('partnerMemberName', '', async () => KORVU.asString((await this.api('partnerName'))?.memberName));
  },

  async partnerSecret() {
    const uid = this.user?.uid;
    if (!uid) throw new Error('Sign in first');
    const ref = this.db.doc(`users/${uid}/info/partner`);
    const held = (await ref.get()).data()?.secret;
    if (typeof held === 'string' && held.length >= 32) return held;
    const secret = randomHex(16);
    await ref.set({ secret });
    return secret;
  },
});
