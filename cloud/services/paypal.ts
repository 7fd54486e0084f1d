// Stand-in of the payment provider: orders with purchase units, the buyer's
// approval page, and captures. The server's payment operations (ops/commerce.ts)
// create and capture orders through the functions below, the way a server
// calls the provider's REST interface; the approval page is what the member's
// browser opens. Orders live in svcPaypal, which no client may read.

import { randomBytes } from 'node:crypto';
import { registerService } from '../api';
import type { Store } from '../store';
import { controlPath, escapeHtml, randomId, refusalFor } from './stand_in';

/**
 * Used as the name the service is registered under, as the first argument to the refusal lookups,
 * and as the path segment in the links ("/svc/paypal/..."), so these have to change together.
 */
export const PAYPAL = 'paypal';

export interface PurchaseUnit {
  reference_id: string;
  description: string;
  amount: { currency_code: string; value: string };
  payee?: { email_address?: string; merchant_id?: string };
}

export interface PaypalLink {
  href: string;
  rel: string;
  method: string;
}

/**
 * An order moves one way: approvePaypalOrder takes it from CREATED to APPROVED, capturePaypalOrder
 * from APPROVED to COMPLETED. Cancelling on the approval page leaves the status as it is.
 */
export type PaypalStatus = 'CREATED' | 'APPROVED' | 'COMPLETED';

/**
 * What the store holds for one order. payerId stays empty until the approval and captureId until
 * the capture.
 */
interface StoredOrder {
  id: string;
  status: PaypalStatus;
  intent: 'CAPTURE';
  purchase_units: PurchaseUnit[];
  payer: Record<string, unknown>;
  create_time: string;
  update_time: string;
  payerId: string;
  captureId: string;
}

/** A refusal of the provider, in its own terms. */
export class PaypalError extends Error {
  constructor(
    readonly status: number,
    readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Ids drawn by randomId(17) have to fit this pattern; otherwise readOrder would answer null for an
 * order that was just stored.
 */
const ORDER_ID = /^[A-Z0-9]{17}$/;
const orderPath = (id: string) => `svcPaypal/${id}`;

/**
 * The id can come straight from a browser's query or body and becomes part of a store path, so its
 * shape is checked first: a slash or an empty text never reaches store.get. A malformed id and an
 * unknown one both give null.
 */
function readOrder(store: Store, id: string): StoredOrder | null {
  if (!ORDER_ID.test(id)) return null;
  return (store.get(orderPath(id))?.data as unknown as StoredOrder | undefined) ?? null;
}

export function orderLinks(origin: string, id: string): PaypalLink[] {
  const api = `${origin}/svc/${PAYPAL}/v2/checkout/orders/${id}`;
  return [
    { href: api, rel: 'self', method: 'GET' },
    { href: `${origin}/svc/${PAYPAL}/checkoutnow?token=${id}`, rel: 'approve', method: 'GET' },
    { href: api, rel: 'update', method: 'PATCH' },
    { href: `${api}/capture`, rel: 'capture', method: 'POST' },
  ];
}

/** Creates an order awaiting the buyer's approval. */
export function createPaypalOrder(
  store: Store,
  order: { units: PurchaseUnit[]; payer: Record<string, unknown>; origin: string },
): { id: string; status: PaypalStatus; links: PaypalLink[] } {
  // Asked before anything is written, so a refused creation leaves no order behind.
  const refused = refusalFor(PAYPAL, 'create');
  if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
  if (order.units.length === 0) throw new PaypalError(400, 'INVALID_REQUEST', 'An order needs at least one purchase unit');
  let id = randomId(17);
  // store.set replaces a whole document, so an id already in use would overwrite another buyer's
  // order; a new one is drawn until the path is free.
  while (store.get(orderPath(id))) id = randomId(17);
  const now = new Date().toISOString();
  const stored: StoredOrder = {
    id,
    status: 'CREATED',
    intent: 'CAPTURE',
    purchase_units: order.units,
    payer: order.payer,
    create_time: now,
    update_time: now,
    payerId: '',
    captureId: '',
  };
  store.set(orderPath(id), stored);
  return { id, status: 'CREATED', links: orderLinks(order.origin, id) };
}

/**
 * Captures an approved order. A completed order answers its capture again
 * (the provider's idempotent capture); one not approved is refused. Runs
 * inside the caller's transaction, so a refusal later in it undoes the capture.
 */
export function capturePaypalOrder(store: Store, id: string): { captureId: string; status: 'COMPLETED'; already: boolean } {
  const o = readOrder(store, id);
  if (!o) throw new PaypalError(404, 'RESOURCE_NOT_FOUND', 'The specified resource does not exist.');
  // Answered before refusalFor is asked, so a repeated capture gets its first captureId back even
  // while new captures are being refused. The already flag tells the caller that no new capture
  // took place.
  if (o.status === 'COMPLETED') return { captureId: o.captureId, status: 'COMPLETED', already: true };
  if (o.status !== 'APPROVED') throw new PaypalError(422, 'ORDER_NOT_APPROVED', 'Payer has not yet approved the Order for payment.');
  const refused = refusalFor(PAYPAL, 'capture');
  if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
  const captureId = randomId(17);
  // update merges top-level keys, so the purchase units, the payer and the payerId from the
  // approval stay in the document.
  store.update(orderPath(id), { status: 'COMPLETED', captureId, update_time: new Date().toISOString() });
  return { captureId, status: 'COMPLETED', already: false };
}

/**
 * Answers null for an unknown or malformed id, where the capture and the approval throw a 404.
 */
export function paypalOrderStatus(store: Store, id: string): PaypalStatus | null {
  return readOrder(store, id)?.status ?? null;
}

/** Marks an order approved, as the buyer's "Approve" does (tests use it to skip the page). */
export function approvePaypalOrder(store: Store, id: string): { token: string; PayerID: string } {
  const o = readOrder(store, id);
  if (!o) throw new PaypalError(404, 'RESOURCE_NOT_FOUND', 'This payment does not exist.');
  const refused = refusalFor(PAYPAL, 'approve');
  if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
  let payerId = o.payerId;
  // Only a CREATED order changes. A second approval returns the stored payerId, and a COMPLETED
  // order keeps its status; set back to APPROVED, it could be captured again under a new
  // captureId.
  if (o.status === 'CREATED') {
    payerId = randomId(13);
    store.update(orderPath(id), { status: 'APPROVED', payerId, update_time: new Date().toISOString() });
  }
  return { token: id, PayerID: payerId };
}

/**
 * Builds the page for an order in whatever status it has. The nonce must be the one in the
 * response's Content-Security-Policy header, or the browser will not run the script and both
 * buttons do nothing.
 */
function approvalPage(o: StoredOrder, nonce: string): string {
  const rows = o.purchase_units
    .map((u) => `<tr><td>${escapeHtml(u.description || u.reference_id)}</td><td class="n">${escapeHtml(u.amount.currency_code)} ${escapeHtml(u.amount.value)}</td></tr>`)
    .join('');
  const currency = o.purchase_units[0]?.amount.currency_code ?? '';
  // Summed in whole cents, because decimal amounts are inexact as floating point: 19.99 * 100
  // gives 1998.9999999999998, which rounds to 1999. With a second unit of "5.10" the sum is 2509.
  const cents = o.purchase_units.reduce((a, u) => a + Math.round(Number(u.amount.value) * 100), 0);
  // 2509 cents become "25.09"; without the padding the remainder 9 would read "25.9". The currency
  // is the first unit's, so the units are expected to share one.
  const total = `${currency} ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  // Decides only whether the notice is shown. The buttons stay, and approving again hands over the
  // same payer id.
  const open = o.status === 'CREATED';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pay with PayPal</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f7fa;color:#1a1a1a}
main{max-width:420px;margin:0 auto;padding:24px}
h1{font-size:22px;color:#003087}
table{width:100%;border-collapse:collapse;margin:16px 0;background:#fff}
td{padding:10px;border-bottom:1px solid #e5e5e5}.n{text-align:right;white-space:nowrap}
tfoot td{font-weight:700}
button{display:block;width:100%;padding:14px;margin:10px 0;border:0;border-radius:24px;font-size:16px;cursor:pointer}
#approve{background:#ffc439;color:#111}#cancel{background:#e5e5e5;color:#111}
#msg{color:#b00020;min-height:1.5em}
</style></head><body><main>
<h1>PayPal</h1>
<p>Review your payment</p>
<table><tbody>${rows}</tbody><tfoot><tr><td>Total</td><td class="n">${escapeHtml(total)}</td></tr></tfoot></table>
<p id="msg" role="alert">${open ? '' : 'This payment was already approved.'}</p>
<button id="approve" type="button">Approve</button>
<button id="cancel" type="button">Cancel</button>
</main>
<script nonce="${nonce}">
(function () {
  var token = ${JSON.stringify(o.id)};
  var busy = false;
  function handOver(address) {
    var query = address.slice(address.indexOf('?') + 1);
    var result = address.indexOf('paypal://success') === 0 ? 'success' : 'cancel';
    // the page may run in an opaque origin; the app checks that the message comes from its frame
    if (window.parent !== window) window.parent.postMessage(address, '*');
    else location.assign('/paypal?result=' + result + '&' + query);
  }
  function send(action) {
    if (busy) return;
    busy = true;
    document.getElementById('msg').textContent = '';
    fetch(action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: token }) })
      .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, body: b }; }); })
      .then(function (r) {
        busy = false;
        if (r.ok && typeof r.body.address === 'string') handOver(r.body.address);
        else document.getElementById('msg').textContent = (r.body && r.body.error) || 'Something went wrong. Please try again.';
      })
      .catch(function () { busy = false; document.getElementById('msg').textContent = 'Something went wrong. Please try again.'; });
  }
  document.getElementById('approve').addEventListener('click', function () { send('approve'); });
  document.getElementById('cancel').addEventListener('click', function () { send('cancel'); });
})();
</script></body></html>`;
}

registerService(PAYPAL, async (ctx) => {
  // controlPath has dealt with the request when it answers true, so the handler returns the reply
  // and adds nothing to it.
  if (controlPath(PAYPAL, ctx)) return ctx.reply;
  const { request: req, reply, cloud, subpath } = ctx;
  const store = cloud.store;
  if (req.method === 'GET' && subpath === 'checkoutnow') {
    // A missing token becomes an empty text, which fails the id pattern and ends in the 404 page.
    const token = String((req.query as Record<string, unknown>).token ?? '');
    const o = readOrder(store, token);
    if (!o) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><p>This payment does not exist.</p>');
    // Drawn anew for each response and given to both the header and the page. The page is sent
    // with no-store, so a copy with an old nonce or an outdated status is not kept.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
      )
      .send(approvalPage(o, nonce));
  }
  // the approval page may run sandboxed in an opaque origin, which makes its calls cross-origin
  if (subpath === 'approve' || subpath === 'cancel') {
    // Set before the request is handled, so the error answers below carry it too and the page can
    // read their message.
    reply.header('Access-Control-Allow-Origin', '*');
    // The page posts JSON, a content type for which browsers send a preflight request when the
    // call is cross-origin. Without this answer the POST itself would not be sent.
    if (req.method === 'OPTIONS') return reply.header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', 'Content-Type').status(204).send();
  }
  if (req.method === 'POST' && (subpath === 'approve' || subpath === 'cancel')) {
    const token = String(((req.body ?? {}) as Record<string, unknown>).token ?? '');
    const o = readOrder(store, token);
    if (!o) return reply.status(404).send({ error: 'This payment does not exist.' });
    // Nothing is written, so a cancelled order can still be opened and approved later.
    if (subpath === 'cancel') return { address: `paypal://cancel?token=${o.id}` };
    try {
      const r = approvePaypalOrder(store, o.id);
      // The page keeps what follows the "?" and, outside a frame, opens
      // /paypal?result=success&token=...&PayerID=... with it; inside a frame it posts the whole
      // address to the parent window.
      return { address: `paypal://success?token=${r.token}&PayerID=${r.PayerID}` };
    } catch (e) {
      // The cast is not checked: an error without a status, such as one thrown by the store, is
      // answered with 500.
      const err = e as PaypalError;
      return reply.status(err.status ?? 500).send({ error: err.message });
    }
  }
  return reply.status(404).send({ name: 'RESOURCE_NOT_FOUND', message: `Nothing at ${subpath}` });
});
