// Zolets: members' point balances move only here. Every move runs inside one
// store transaction that checks the payer's balance plus credit, changes all
// balances and writes a ZoletTrx into the history of each member concerned,
// so the total is kept and no balance goes below minus its credit limit.

import { registerApi, HttpError, type OpContext } from '../api';
import type { Store } from '../doc_store';
import type { Caller } from '../rule_engine';
import type { DocData } from '../values';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { docId } from './posts';
import type { ApiReply } from '../../src/domain/operations';
import type { FastifyReply } from 'fastify';

export const MAX_DESC = 500;

/** A refused move of points, with the message for the member. */
export class ZoletRefusal extends HttpError {}

const now = () => new Date().toISOString();

/** The public card of a member, as histories carry it. */
export function cardOf(store: Store, uid: string): DocData {
  const p = TavuliUser.fromJson(store.get(`users/${uid}`)?.data ?? {});
  return { id: uid, name: p.fullName, country: p.country, state: p.state, pic: p.pic, phone: '', email: '', badge: p.badge ? p.badge.toJson() : null };
}

/** The card of the shop, for histories of payments to several sellers. */
const SHOP_CARD: DocData = { id: 'tavuli', name: 'Tavuli', country: '', state: '', pic: '', phone: '', email: '', badge: null };

function balances(store: Store, uid: string): { zolets: number; credit: number } | null {
  const d = store.get(`users/${uid}`)?.data;
  if (!d) return null;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0);
  return { zolets: whole(d.zolets), credit: Math.max(0, whole(d.creditLimit)) };
}

export interface Move {
  from: string;
  /** Receivers and their points; they add up to what the payer pays. */
  to: { uid: string; amount: number }[];
  desc: string;
  /** What the move pays for (an order, an advert, a pending payment). */
  ref?: string;
}

export interface MoveResult {
  balance: number;
  /** Id of the payer's history entry (the receivers' entries carry it too). */
  trxId: string;
}

/** Moves points; call inside store.tx. Throws ZoletRefusal when the move may not happen. */
export function moveZolets(store: Store, move: Move): MoveResult {
  const amount = move.to.reduce((a, t) => a + t.amount, 0);
  if (!move.to.every((t) => Number.isSafeInteger(t.amount) && t.amount >= 0) || amount < 1) {
    throw new ZoletRefusal(400, 'The amount must be a whole number of at least 1');
  }
  if (move.to.some((t) => t.uid === move.from)) throw new ZoletRefusal(400, 'You cannot send Zolets to yourself');
  const payer = balances(store, move.from);
  if (!payer) throw new ZoletRefusal(404, 'Your member profile was not found');
  for (const t of move.to) if (!balances(store, t.uid)) throw new ZoletRefusal(404, 'The member you are sending to does not exist');
  if (payer.zolets + payer.credit < amount) {
    throw new ZoletRefusal(400, `You don't have that much to send: ${payer.zolets + payer.credit} Zolets available`);
  }
  const date = now();
  const payerCard = cardOf(store, move.from);
  const receivers = move.to.filter((t) => t.amount > 0);
  const trxId = store.add(`users/${move.from}/trx`, {
    desc: move.desc,
    paid: amount,
    received: 0,
    balance: payer.zolets - amount,
    toUser: receivers.length === 1 ? cardOf(store, receivers[0].uid) : SHOP_CARD,
    fromUser: null,
    date,
    ref: move.ref ?? '',
  });
  store.update(`users/${move.from}`, { zolets: payer.zolets - amount });
  for (const t of receivers) {
    const b = balances(store, t.uid)!;
    store.set(`users/${t.uid}/trx/${trxId}`, {
      desc: move.desc,
      paid: 0,
      received: t.amount,
      balance: b.zolets + t.amount,
      toUser: null,
      fromUser: payerCard,
      date,
      ref: move.ref ?? '',
    });
    store.update(`users/${t.uid}`, { zolets: b.zolets + t.amount });
  }
  return { balance: payer.zolets - amount, trxId };
}

export const ADVERT_REF = 'Advertising ref: ';

/** A transfer that pays for something the server books, as its hook answered it. */
export type Booked = MoveResult & { message: string };
/**
 * Looks at a member's transfer inside its transaction: answers the outcome when
 * the transfer pays for something (an advert), null for a plain transfer, or
 * throws a ZoletRefusal.
 */
export type TransferHook = (store: Store, caller: Caller, t: { to: string; amount: number; desc: string }) => Booked | null;
const hooks: TransferHook[] = [];
export function onTransfer(hook: TransferHook): void {
  hooks.push(hook);
}

/** A pending point payment of the batch: paid once, and only by its transfer. */
function payPending(store: Store, toPayId: string, to: string, amount: number, desc: string, admin: string): MoveResult {
  const doc = store.get(`toPay/${toPayId}`);
  if (!doc) throw new ZoletRefusal(404, 'This pending payment does not exist');
  if (doc.data.paid !== false) throw new ZoletRefusal(409, 'This payment was already made');
  if (doc.data.userId !== to) throw new ZoletRefusal(400, 'This pending payment is for another member');
  const r = moveZolets(store, { from: admin, to: [{ uid: to, amount }], desc, ref: `toPay/${toPayId}` });
  store.update(`toPay/${toPayId}`, { paid: now(), paidTrx: r.trxId, paidBy: admin });
  return r;
}

function refusal(ctx: OpContext, e: unknown): FastifyReply {
  if (!(e instanceof HttpError)) throw e;
  return ctx.reply.status(e.status).send({ success: false, message: e.message, error: e.message });
}

// A send id names one press of a send button. A repeat of it (the answer of
// the first was lost) gets the first outcome and moves nothing.
const SEND_ID = /^[A-Za-z0-9_-]{8,64}$/;
const sendRecord = (uid: string, sendId: string) => `zoletSends/${uid}_${sendId}`;

interface SendOutcome {
  status: number;
  body: ApiReply<'sendZolets'>;
}

registerApi('sendZolets', {
  method: 'POST',
  auth: true,
  handler: (ctx) => {
    const { caller, store, fields } = ctx;
    // the gateway's request id of the write is a send id too
    const sendId = fields.text('sendId', { optional: true, max: 64 }) || fields.text('requestId', { optional: true, max: 64 });
    if (sendId !== '' && !SEND_ID.test(sendId)) return ctx.badRequest('"sendId" must be 8 to 64 letters, digits, "_" or "-"');
    // looked for and kept in the transaction of the move: a repeat at once (on another process, or
    // this transaction run again after a conflict) finds the first outcome and moves nothing
    const firstOr = (make: () => SendOutcome): SendOutcome => {
      const first = sendId !== '' ? (store.get(sendRecord(caller.uid, sendId))?.data as SendOutcome | undefined) : undefined;
      if (first) return { status: first.status, body: first.body };
      const o = make();
      if (sendId !== '') store.set(sendRecord(caller.uid, sendId), { ...o, date: now() });
      return o;
    };
    let outcome: SendOutcome;
    try {
      const to = docId(fields, 'to');
      const amount = fields.int('amount', { min: 1 });
      const desc = fields.text('desc', { optional: true, max: MAX_DESC });
      const toPayId = fields.text('toPayId', { optional: true, max: 128 });
      outcome = store.tx(() =>
        firstOr(() => {
          const r = (() => {
            if (toPayId !== '') {
              if (!caller.admin) throw new ZoletRefusal(403, 'Only administrators pay pending payments');
              if (!/^[A-Za-z0-9_-]+$/.test(toPayId)) throw new ZoletRefusal(400, '"toPayId" is not a document id');
              return { ...payPending(store, toPayId, to, amount, desc, caller.uid), message: `Sent Z$ ${amount}` };
            }
            for (const hook of to !== caller.uid ? hooks : []) {
              const booked = hook(store, caller, { to, amount, desc });
              if (booked) return booked;
            }
            return { ...moveZolets(store, { from: caller.uid, to: [{ uid: to, amount }], desc }), message: `Sent Z$ ${amount}` };
          })();
          return { status: 200, body: { success: true, message: r.message, balance: r.balance, trxId: r.trxId } };
        }),
      );
    } catch (e) {
      if (!(e instanceof ZoletRefusal) || sendId === '') return refusal(ctx, e);
      // the refusal is the outcome, unless a move of the same send came first
      outcome = store.tx(() => firstOr(() => ({ status: e.status, body: { success: false, message: e.message, error: e.message } })));
    }
    return outcome.status === 200 ? outcome.body : ctx.reply.status(outcome.status).send(outcome.body);
  },
});
