// The cloud's client of the payment provider, driven over HTTP against the
// stand-in in the provider's wire format: token, order, approval, capture.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { paypalOrderStatus } from './paypal';
import { PaypalClient, paypalClient, paypalCredentials, type PurchaseUnit } from './paypal_client';

/**
 * Assigned once in beforeAll and shared by the tests, so orders and token rows stored by one test
 * are still there for the next.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  // When startTestCloud rejects, cloud is still undefined; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  await cloud?.dispose();
});
// Runs after a failed test too, so a faked Date or stubbed setting can't leak into the next one;
// paypalCredentials reads the environment anew at each call.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The amount is a decimal string, and approveOnPage looks for "AUD 12.50" on the page, so the two
 * must change together.
 */
const unit: PurchaseUnit = { reference_id: 'cart-1', description: 'Biltong', amount: { currency_code: 'AUD', value: '12.50' }, payee: { email_address: 'shop@example.test' } };
/**
 * Counts the token rows stored now, not those ever issued: other tests add rows and deleting them
 * lowers the count, so callers compare with a number taken beforehand.
 */
const tokensIssued = () => cloud.db.query({ path: 'svcPaypalTokens', where: [], orderBy: [] }).length;
/**
 * Bypasses the cache in paypalClient, so the client starts without a token and its first call has
 * to ask for one.
 */
const ownClient = (creds = paypalCredentials(cloud.dataDir)) => new PaypalClient(`${cloud.url}/svc/paypal`, creds);

/**
 * Plays the buyer. The relative URL replaces the last path segment and drops the query, so
 * /svc/paypal/checkoutnow?token=X leads to /svc/paypal/approve, and the token travels in the JSON
 * body instead.
 */
async function approveOnPage(approveHref: string): Promise<void> {
  const page = await fetch(approveHref);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('AUD 12.50');
  const token = new URL(approveHref).searchParams.get('token');
  const r = await fetch(new URL('approve', approveHref), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
  // The token is the order id, made of capitals and digits, so it can go into the pattern
  // unescaped.
  expect(await r.json()).toEqual({ address: expect.stringMatching(new RegExp(`^paypal://success\\?token=${token}&PayerID=[A-Z0-9]{13}$`)) });
}

describe('the payment client against the stand-in', () => {
  it('creates an order, which the buyer approves on its page, and captures it once', async () => {
    const client = paypalClient(cloud.services);
    const order = await client.createOrder({ units: [unit], payer: { email_address: 'buyer@example.test' } });
    expect(order).toMatchObject({ id: expect.stringMatching(/^[A-Z0-9]{17}$/), status: 'CREATED' });
    const approve = order.links.find((l) => l.rel === 'approve')!;
    expect(approve).toEqual({ href: `${cloud.url}/svc/paypal/checkoutnow?token=${order.id}`, rel: 'approve', method: 'GET' });

    // The early attempt has its own request id, so its refusal can't be confused with the answer
    // kept for capture-1. A 422 counts as definite because it is a 4xx other than 408 and 429.
    await expect(client.captureOrder(order.id, 'capture-early')).rejects.toMatchObject({ status: 422, issue: 'ORDER_NOT_APPROVED', definite: true });
    await approveOnPage(approve.href);

    const first = await client.captureOrder(order.id, 'capture-1');
    expect(first).toEqual({ id: order.id, status: 'COMPLETED', captureId: expect.stringMatching(/^[A-Z0-9]{17}$/) });
    expect(paypalOrderStatus(cloud.db, order.id)).toBe('COMPLETED');
    // the same request again (its answer was lost) gets the first capture back
    expect(await client.captureOrder(order.id, 'capture-1')).toEqual(first);
    // any other capture is refused as the provider refuses it
    for (const requestId of ['capture-2', undefined]) {
      // With undefined the client sends no PayPal-Request-Id header at all, so this pass covers a
      // capture that can't be recognised as a repeat.
      await expect(client.captureOrder(order.id, requestId)).rejects.toMatchObject({ status: 422, name: 'UNPROCESSABLE_ENTITY', issue: 'ORDER_ALREADY_CAPTURED' });
    }
    await expect(client.captureOrder('AAAAAAAAAAAAAAAAA', 'capture-3')).rejects.toMatchObject({ status: 404, name: 'RESOURCE_NOT_FOUND' });
  });

  it('answers a creation repeated with its request id with the same order, and makes a new one for a new id', async () => {
    const client = paypalClient(cloud.services);
    // Both creations are sent without waiting for each other, so the second may arrive before the
    // first has been answered.
    const [a, b] = await Promise.all([client.createOrder({ units: [unit], requestId: 'order-x1' }), client.createOrder({ units: [unit], requestId: 'order-x1' })]);
    expect(b.id).toBe(a.id);
    expect((await client.createOrder({ units: [unit], requestId: 'order-x2' })).id).not.toBe(a.id);
  });

  it('asks for one token and keeps it until shortly before it expires; a token the provider forgot is renewed once', async () => {
    // Only Date is faked. The real timers keep running, which the HTTP calls and their timeouts
    // depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = ownClient();
    const before = tokensIssued();
    await client.createOrder({ units: [unit] });
    await client.createOrder({ units: [unit] });
    expect(tokensIssued()).toBe(before + 1);
    // the stand-in's tokens last 9 hours: 30 seconds before the end a new one is asked for
    vi.setSystemTime(Date.now() + 32_400_000 - 30_000);
    // A life of 32,400 s gives a margin of min(60,000, 3,240,000) = 60,000 ms, so the client stops
    // using the token 32,340,000 ms after issue. The clock now stands at about 32,370,000, past
    // that point though the token itself has 30 s left.
    await client.createOrder({ units: [unit] });
    expect(tokensIssued()).toBe(before + 2);
    // The client still holds its token and believes it valid; only the 401 on the order call makes
    // it drop the token and ask again.
    for (const t of cloud.db.query({ path: 'svcPaypalTokens', where: [], orderBy: [] })) cloud.db.delete(t.path);
    expect(await client.createOrder({ units: [unit] })).toMatchObject({ status: 'CREATED' });
    // The count restarts from the emptied table, hence 1 and not before + 3.
    expect(tokensIssued()).toBe(1);
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set cloud.
  it.each([
    ['a wrong secret', () => ownClient({ clientId: paypalCredentials(cloud.dataDir).clientId, secret: 'not-the-secret' }), 'invalid_client'],
    ['an unknown client', () => ownClient({ clientId: 'someone-else', secret: paypalCredentials(cloud.dataDir).secret }), 'invalid_client'],
  ])('refuses %s with the provider\'s 401', async (_name, client, name) => {
    // The refusal comes from the token request, so the order is never sent and the single retry on
    // 401, which looks at the order's answer, doesn't apply.
    await expect(client().createOrder({ units: [unit] })).rejects.toMatchObject({ status: 401, name, definite: true });
  });

  it('refuses order calls without a token it issued, and token requests of another grant', async () => {
    // Plain fetch is used since the client always sends a bearer token; the empty string stands
    // for no Authorization header.
    for (const auth of ['', 'Bearer not-a-token', `Basic ${Buffer.from('a:b').toString('base64')}`]) {
      const r = await fetch(`${cloud.url}/svc/paypal/v2/checkout/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
        body: JSON.stringify({ intent: 'CAPTURE', purchase_units: [unit] }),
      });
      expect([r.status, ((await r.json()) as { name: string }).name]).toEqual([401, 'AUTHENTICATION_FAILURE']);
    }
    const { clientId, secret } = paypalCredentials(cloud.dataDir);
    const askToken = (grant: string) =>
      fetch(`${cloud.url}/svc/paypal/v1/oauth2/token`, {
        method: 'POST',
        headers: { Authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=${grant}`,
      });
    const r = await askToken('password');
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([400, 'unsupported_grant_type']);
    // with a token, an order whose unit has no amount is refused before anything is stored
    const { access_token: token } = (await (await askToken('client_credentials')).json()) as { access_token: string };
    const bad = await fetch(`${cloud.url}/svc/paypal/v2/checkout/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ intent: 'CAPTURE', purchase_units: [{ reference_id: 'x', description: '<b>' }] }),
    });
    expect([bad.status, ((await bad.json()) as { details: { issue: string }[] }).details[0].issue]).toEqual([400, 'INVALID_PARAMETER_VALUE']);
  });

  it('makes local credentials once in the data folder, readable by its owner only, and takes the settings over them', async () => {
    const file = path.join(cloud.dataDir, 'paypal-client.json');
    const local = paypalCredentials(cloud.dataDir);
    // paypalCredentials answers from memory after its first call for a folder, so the file is read
    // separately to show that the pair was really stored.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(local);
    // The mask removes the file type bits that mode also carries, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(local.secret.length).toBeGreaterThanOrEqual(32);

    // Both settings are needed: with only one of them set, paypalCredentials falls back to the
    // local pair.
    vi.stubEnv('TAVULI_PAYPAL_CLIENT_ID', 'operator-client');
    vi.stubEnv('TAVULI_PAYPAL_SECRET', 'operator-secret-value');
    expect(paypalCredentials(cloud.dataDir)).toEqual({ clientId: 'operator-client', secret: 'operator-secret-value' });
    // the stand-in checks the same settings, so the client made from them gets through
    expect(await paypalClient(cloud.services).createOrder({ units: [unit] })).toMatchObject({ status: 'CREATED' });
    vi.stubEnv('TAVULI_PAYPAL_ORIGIN', 'https://payments.example.test/');
    // Only the address is read and nothing is sent; the trailing slash is gone because paths
    // beginning with a slash are appended to the origin.
    expect(paypalClient(cloud.services).origin).toBe('https://payments.example.test');
  });
});
