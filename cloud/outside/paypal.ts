// Stand-in of the payment provider: orders with purchase units, the buyer's
// approval page, and captures. The cloud's payment operations (ops/commerce.ts)
// reach it over HTTP through the same client that reaches the provider, in the
// provider's wire format: a client-credentials token, order creation and
// capture, each checking the credentials or the token. The approval page is
// what the member's browser opens. Orders and tokens live in svcPaypal and
// svcPaypalTokens, which no client may read.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { registerService, type CloudServices, type ServiceHandler } from '../api';
import type { Store } from '../doc_store';
import { bearerOf, controlPath, escapeHtml, header, originOf, randomId, randomToken, refusalFor, sameSecret } from './stand_in';
import { PaypalError, paypalCredentials, type PaypalLink, type PurchaseUnit } from './paypal_client';

/**
 * Keeps payment orders in the document store and moves each from CREATED through APPROVED to
 * COMPLETED. Apart from control paths, a request is first offered to the REST calls, where client
 * credentials buy a token and order creation and capture demand that token. What they leave goes
 * to the approval page and its approve and cancel calls, which carry just the order id. Capture
 * refuses an order that is not approved, so a payment runs create, approve, capture. Creation and
 * capture each run in a store transaction and may be repeated under the same request id.
 */
export const PAYPAL = 'paypal';

/**
 * An order moves only from left to right. Cancelling writes nothing, so a cancelled order keeps
 * its status and can still be approved.
 */
export type PaypalStatus = 'CREATED' | 'APPROVED' | 'COMPLETED';

/**
 * The snake_case fields go out in answers under the same names. payerId is empty until approval
 * and captureId until capture.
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
  /** The request ids the creation and the capture came with: repeating one answers it again. */
  createRequestId?: string;
  captureRequestId?: string;
  captureTime?: string;
}

/**
 * Matches the 17 characters asked of randomId for a new order. An id from a URL that passes holds
 * no slash and stays one segment of the store path.
 */
const ORDER_ID = /^[A-Z0-9]{17}$/;
const orderPath = (id: string) => `svcPaypal/${id}`;
/**
 * In seconds, nine hours, because expires_in is sent in seconds; the stored expiry multiplies it
 * by 1000.
 */
const TOKEN_LIFE_S = 32_400;
/**
 * The document is named by the hash of the token, so the store does not hold the token itself.
 * Checking a token hashes it again and looks for that name.
 */
const tokenPath = (token: string) => `svcPaypalTokens/${createHash('sha256').update(token).digest('hex')}`;

/**
 * A malformed id gives null just like an unknown one, so callers need a single test.
 */
function readOrder(store: Store, id: string): StoredOrder | null {
  if (!ORDER_ID.test(id)) return null;
  return (store.get(orderPath(id))?.data as unknown as StoredOrder | undefined) ?? null;
}

/**
 * The approve link is the one for the buyer's browser, and its token parameter is the order id,
 * not an access token. The capture link has the form that restCall recognises.
 */
export function orderLinks(origin: string, id: string): PaypalLink[] {
  const api = `${origin}/svc/${PAYPAL}/v2/checkout/orders/${id}`;
  return [
    { href: api, rel: 'self', method: 'GET' },
    { href: `${origin}/svc/${PAYPAL}/checkoutnow?token=${id}`, rel: 'approve', method: 'GET' },
    { href: api, rel: 'update', method: 'PATCH' },
    { href: `${api}/capture`, rel: 'capture', method: 'POST' },
  ];
}

/**
 * Built anew for each answer: a repeated creation shows the order's present status, for example
 * APPROVED, and links on the origin of the present request.
 */
const createdView = (o: StoredOrder, origin: string) => ({ id: o.id, intent: o.intent, status: o.status, purchase_units: o.purchase_units, create_time: o.create_time, links: orderLinks(origin, o.id) });

/** Creates an order awaiting the buyer's approval; the request id of an earlier creation (one at the same time too) answers that order again. */
function createOrder(store: Store, order: { units: PurchaseUnit[]; payer: Record<string, unknown>; origin: string; requestId: string }): Record<string, unknown> {
  // The search for the request id and the write must share one transaction. Apart, two calls at
  // once could both find nothing and make two orders.
  return store.tx(() => createOrderOnce(store, order));
}

function createOrderOnce(store: Store, order: { units: PurchaseUnit[]; payer: Record<string, unknown>; origin: string; requestId: string }): Record<string, unknown> {
  // Without a request id there is nothing to search for, and each call makes a new order.
  if (order.requestId) {
    const earlier = store.query({ path: 'svcPaypal', where: [{ field: 'createRequestId', op: '==', value: order.requestId }], orderBy: [], limit: 1 })[0];
    // The answer shows the units of the earlier order, not those sent with the repeat.
    if (earlier) return createdView(earlier.data as unknown as StoredOrder, order.origin);
  }
  // Comes after the search, so an order that was already made is still answered while creation is
  // being refused.
  const refused = refusalFor(PAYPAL, 'create');
  if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
  if (order.units.length === 0) throw new PaypalError(400, 'INVALID_REQUEST', 'An order needs at least one purchase unit', 'MISSING_REQUIRED_PARAMETER');
  let id = randomId(17);
  // Draws again while the id is taken; otherwise the set below would replace another order.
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
  // Left off when empty, so the field exists just on orders that a repeat can find.
  if (order.requestId) stored.createRequestId = order.requestId;
  store.set(orderPath(id), stored);
  return createdView(stored, order.origin);
}

/**
 * Serves both the first capture and its repeats from the stored order, so the capture id and time
 * stay the same. The capture is listed under the first unit, and further units carry an empty
 * list.
 */
function capturedView(o: StoredOrder): Record<string, unknown> {
  return {
    id: o.id,
    intent: o.intent,
    status: 'COMPLETED',
    payer: { ...o.payer, payer_id: o.payerId },
    purchase_units: o.purchase_units.map((u, i) => ({
      ...u,
      payments: {
        captures: i === 0 ? [{ id: o.captureId, status: 'COMPLETED', amount: u.amount, final_capture: true, create_time: o.captureTime ?? o.update_time }] : [],
      },
    })),
    links: [],
  };
}

/**
 * Captures an approved order, once. The capture's request id repeated answers
 * it again (the provider's idempotent retry); any other capture of a
 * completed order is refused as already captured.
 */
function captureOrder(store: Store, id: string, requestId: string): Record<string, unknown> {
  // Reading the status and writing COMPLETED belong to one transaction; otherwise two captures at
  // once could both find the order APPROVED and each make a capture id.
  return store.tx(() => {
    const o = readOrder(store, id);
    if (!o) throw new PaypalError(404, 'RESOURCE_NOT_FOUND', 'The specified resource does not exist.', 'INVALID_RESOURCE_ID');
    if (o.status === 'COMPLETED') {
      // The test for a non-empty id matters: an order captured without one would otherwise match
      // any later capture without one and pass it off as a retry.
      if (requestId && o.captureRequestId === requestId) return capturedView(o);
      throw new PaypalError(422, 'UNPROCESSABLE_ENTITY', "Order already captured. If 'intent=CAPTURE' only one capture per order is allowed.", 'ORDER_ALREADY_CAPTURED');
    }
    // After the COMPLETED case above, this turns away orders still in CREATED.
    if (o.status !== 'APPROVED') throw new PaypalError(422, 'UNPROCESSABLE_ENTITY', 'Payer has not yet approved the Order for payment.', 'ORDER_NOT_APPROVED');
    // Throwing here leaves the order APPROVED, so a later capture can still succeed.
    const refused = refusalFor(PAYPAL, 'capture');
    if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
    const now = new Date().toISOString();
    // The new fields stand after the spread so that they replace the old status, captureId and
    // update_time.
    const done: StoredOrder = { ...o, status: 'COMPLETED', captureId: randomId(17), captureRequestId: requestId, captureTime: now, update_time: now };
    store.set(orderPath(id), done);
    return capturedView(done);
  });
}

/**
 * Null stands for an unknown id and for a malformed one.
 */
export function paypalOrderStatus(store: Store, id: string): PaypalStatus | null {
  return readOrder(store, id)?.status ?? null;
}

/** Marks an order approved, as the buyer's "Approve" does (tests use it to skip the page). */
export function approvePaypalOrder(store: Store, id: string): { token: string; PayerID: string } {
  const o = readOrder(store, id);
  if (!o) throw new PaypalError(404, 'RESOURCE_NOT_FOUND', 'This payment does not exist.');
  // Applies to an already approved order too, since the status is looked at later.
  const refused = refusalFor(PAYPAL, 'approve');
  if (refused) throw new PaypalError(refused.status, 'UNPROCESSABLE_ENTITY', refused.message);
  let payerId = o.payerId;
  // An order past CREATED is left alone and its stored payer id returned. A second press of the
  // button thus gets the same result, and a COMPLETED order is not set back to APPROVED.
  if (o.status === 'CREATED') {
    payerId = randomId(13);
    store.update(orderPath(id), { status: 'APPROVED', payerId, update_time: new Date().toISOString() });
  }
  return { token: id, PayerID: payerId };
}

// ---------------------------------------------------------------- the provider's REST interface

/** The provider's error body. */
function sendError(reply: FastifyReply, e: PaypalError): FastifyReply {
  // With an issue, the general sentence is the message and the specific one moves into details;
  // without one, the error's own message is sent and details is left out. Capturing too early
  // therefore reports ORDER_NOT_APPROVED inside details.
  const body: Record<string, unknown> = { name: e.name, message: e.issue ? 'The requested action could not be performed, semantically incorrect, or failed business validation.' : e.message, debug_id: randomId(13).toLowerCase() };
  if (e.issue) body.details = [{ issue: e.issue, description: e.message }];
  return reply.status(e.status).send(body);
}

/** POST v1/oauth2/token: Basic client credentials, grant_type=client_credentials. */
function issueToken(cloud: CloudServices, auth: string, form: string): Record<string, unknown> | PaypalError {
  // A header of any other form leaves the decoded text empty; no colon is found and the call ends
  // in invalid_client.
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(auth);
  const given = m ? Buffer.from(m[1], 'base64').toString('utf8') : '';
  // Splits at the first colon, so the secret may contain colons but the client id may not: "a:b:c"
  // gives "a" and "b:c".
  const colon = given.indexOf(':');
  const creds = paypalCredentials(cloud.dataDir);
  if (colon < 0 || !sameSecret(given.slice(0, colon), creds.clientId) || !sameSecret(given.slice(colon + 1), creds.secret)) {
    // Returned rather than thrown, because restCall sends token errors as error and
    // error_description, a different body from the one sendError writes.
    return new PaypalError(401, 'invalid_client', 'Client Authentication failed');
  }
  if (new URLSearchParams(form).get('grant_type') !== 'client_credentials') return new PaypalError(400, 'unsupported_grant_type', 'Grant type is not supported');
  const token = `A21AA${randomToken(48)}`;
  // Stored as an absolute time in milliseconds, 32,400,000 after now, which tokenValid compares
  // with the clock.
  cloud.store.set(tokenPath(token), { expires: Date.now() + TOKEN_LIFE_S * 1000 });
  return { scope: 'https://uri.paypal.com/services/payments/payment', access_token: token, token_type: 'Bearer', app_id: 'APP-LOCAL', expires_in: TOKEN_LIFE_S, nonce: randomToken(16) };
}

function tokenValid(store: Store, token: string): boolean {
  if (token === '') return false;
  const expires = store.get(tokenPath(token))?.data.expires;
  // The type test also covers an unknown token, whose expiry is undefined.
  return typeof expires === 'number' && expires > Date.now();
}

/** The purchase units of an order request, each with an amount the approval page can show. */
function unitsOf(v: unknown): PurchaseUnit[] {
  // Anything but a list counts as no units, which createOrderOnce then refuses with its own error.
  const units = Array.isArray(v) ? v : [];
  for (const u of units) {
    const amount = (u as { amount?: { currency_code?: unknown; value?: unknown } } | null)?.amount;
    // "12", "12.5" and "12.50" pass; "-1", ".5" and "12.505" do not. The approval page depends on
    // this when it turns values into whole cents.
    if (typeof amount?.currency_code !== 'string' || !/^[A-Z]{3}$/.test(amount.currency_code) || typeof amount.value !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(amount.value)) {
      throw new PaypalError(400, 'INVALID_REQUEST', 'A purchase unit needs an amount with a currency code and a value', 'INVALID_PARAMETER_VALUE');
    }
  }
  return units as PurchaseUnit[];
}

/**
 * Null means the request is none of these calls and the service handler goes on with it; a reply
 * means it has been answered, be it with an error.
 */
function restCall(ctx: Parameters<ServiceHandler>[0]): FastifyReply | null {
  const { request: req, reply, cloud, subpath } = ctx;
  if (req.method !== 'POST') return null;
  const json = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (subpath === 'v1/oauth2/token') {
    // The form is read from a body that arrived as text. A parsed body is passed on as '' and
    // fails the grant type test. This branch precedes the token check because it is where a token
    // comes from.
    const r = issueToken(cloud, header(req, 'authorization'), typeof req.body === 'string' ? req.body : '');
    return r instanceof PaypalError ? reply.status(r.status).send({ error: r.name, error_description: r.message }) : reply.send(r);
  }
  // The id may be anything without a slash here; readOrder checks its form.
  const capture = /^v2\/checkout\/orders\/([^/]+)\/capture$/.exec(subpath);
  if (subpath !== 'v2/checkout/orders' && !capture) return null;
  if (!tokenValid(cloud.store, bearerOf(req))) {
    return sendError(reply, new PaypalError(401, 'AUTHENTICATION_FAILURE', 'Authentication failed due to invalid authentication credentials or a missing Authorization header.'));
  }
  try {
    // A repeated capture is answered with 201 as well, like the first.
    if (capture) return reply.status(201).send(captureOrder(cloud.store, capture[1], header(req, 'paypal-request-id')));
    if (json.intent !== 'CAPTURE') throw new PaypalError(400, 'INVALID_REQUEST', 'Only orders of intent CAPTURE are made here', 'INVALID_PARAMETER_VALUE');
    const payer = json.payer && typeof json.payer === 'object' ? (json.payer as Record<string, unknown>) : {};
    return reply.status(201).send(createOrder(cloud.store, { units: unitsOf(json.purchase_units), payer, origin: originOf(req, cloud), requestId: header(req, 'paypal-request-id') }));
  } catch (e) {
    // Refusals thrown by unitsOf, createOrder and captureOrder become the provider's error body
    // here; other errors go on to the server.
    if (e instanceof PaypalError) return sendError(reply, e);
    throw e;
  }
}

function approvalPage(o: StoredOrder, nonce: string): string {
  // Descriptions and reference ids come from the order request, so they are escaped before they
  // enter the page.
  const rows = o.purchase_units
    .map((u) => `<tr><td>${escapeHtml(u.description || u.reference_id)}</td><td class="n">${escapeHtml(u.amount.currency_code)} ${escapeHtml(u.amount.value)}</td></tr>`)
    .join('');
  const currency = o.purchase_units[0]?.amount.currency_code ?? '';
  // Adds whole cents to avoid fraction errors: 19.99 * 100 falls just under 1999 and is rounded to
  // it. With 5.05 the sum is 2504.
  const cents = o.purchase_units.reduce((a, u) => a + Math.round(Number(u.amount.value) * 100), 0);
  // padStart keeps the zero of small cents: 2504 gives "25.04", not "25.4".
  const total = `${currency} ${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  // Affects the notice alone. Both buttons stay, and approving again returns the stored payer id.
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
  if (controlPath(PAYPAL, ctx)) return ctx.reply;
  const { request: req, reply, cloud, subpath } = ctx;
  const store = cloud.store;
  // Has to come before the page routes; null lets the request fall through to them.
  const rest = restCall(ctx);
  if (rest) return rest;
  if (req.method === 'GET' && subpath === 'checkoutnow') {
    // This token is the order id from the approve link. A parameter given twice does not form a
    // valid id and ends in the 404 below.
    const token = String((req.query as Record<string, unknown>).token ?? '');
    const o = readOrder(store, token);
    if (!o) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><p>This payment does not exist.</p>');
    // Made anew for each response. The header and the script tag must carry the same value, or the
    // browser will not run the page's script.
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
    // Set before the outcome is known, so the page can also read error answers.
    reply.header('Access-Control-Allow-Origin', '*');
    // A JSON content type makes the browser ask with OPTIONS before a cross-origin POST; without
    // this answer the POST would not be sent.
    if (req.method === 'OPTIONS') return reply.header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', 'Content-Type').status(204).send();
  }
  if (req.method === 'POST' && (subpath === 'approve' || subpath === 'cancel')) {
    // A missing token becomes '', which readOrder turns away, giving the 404.
    const token = String(((req.body ?? {}) as Record<string, unknown>).token ?? '');
    const o = readOrder(store, token);
    if (!o) return reply.status(404).send({ error: 'This payment does not exist.' });
    // Nothing is stored; the address alone tells the page, and through it the app, that the buyer
    // backed out.
    if (subpath === 'cancel') return { address: `paypal://cancel?token=${o.id}` };
    try {
      const r = approvePaypalOrder(store, o.id);
      // The page's handOver tells success from cancel by the beginning of this address, so the two
      // must change together.
      return { address: `paypal://success?token=${r.token}&PayerID=${r.PayerID}` };
    } catch (e) {
      const err = e as PaypalError;
      // An error without a status, such as a failure of the store, is sent as 500.
      return reply.status(err.status ?? 500).send({ error: err.message });
    }
  }
  // Also reached by a known path with another method, such as GET on approve.
  return reply.status(404).send({ name: 'RESOURCE_NOT_FOUND', message: `Nothing at ${subpath}` });
});
