// The cloud's client of the payment provider's REST interface, as a server
// calls it: a client-credentials token (kept until shortly before it expires),
// order creation and capture. The address and the credentials are settings;
// unset, they are the cloud's own stand-in (/svc/paypal) and credentials made
// once in the data folder. Credentials and tokens are never logged.
//
// The provider's own server SDK fixes its address to the provider's two hosts,
// so it could not reach the stand-in or any other origin given by a setting;
// the few calls are made with fetch.

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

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

/** A refusal of the provider: its HTTP status, its error name and the issue named in its details. */
export class PaypalError extends Error {
  constructor(
    readonly status: number,
    readonly name: string,
    message: string,
    readonly issue = '',
  ) {
    super(message);
  }

  /** The provider answered and said no; anything else (no answer, 5xx, 429) may be tried again. */
  get definite(): boolean {
    return this.status >= 400 && this.status < 500 && this.status !== 408 && this.status !== 429;
  }
}

export interface PaypalCredentials {
  clientId: string;
  secret: string;
}

const setting = (name: string): string => {
  const v = process.env[name];
  return typeof v === 'string' ? v.trim() : '';
};

/** The credentials of the settings, or the local ones made once in the data folder. */
const localCredentials = new Map<string, PaypalCredentials>();

export function paypalCredentials(dataDir: string): PaypalCredentials {
  const clientId = setting('TAVULI_PAYPAL_CLIENT_ID');
  const secret = setting('TAVULI_PAYPAL_SECRET');
  if (clientId && secret) return { clientId, secret };
  let local = localCredentials.get(dataDir);
  if (!local) {
    local = loadLocalCredentials(dataDir);
    localCredentials.set(dataDir, local);
  }
  return local;
}

function loadLocalCredentials(dataDir: string): PaypalCredentials {
  const file = path.join(dataDir, 'paypal-client.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<PaypalCredentials>;
    if (typeof kept.clientId === 'string' && kept.clientId && typeof kept.secret === 'string' && kept.secret) return { clientId: kept.clientId, secret: kept.secret };
  } catch {
    // made below
  }
  const made = { clientId: `local-${randomBytes(12).toString('hex')}`, secret: randomBytes(32).toString('base64url') };
  fs.writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600 });
  return made;
}

/** The provider's address: the setting, or the stand-in of the cloud at its own address. */
export function paypalOrigin(cloudUrl: string): string {
  return (setting('TAVULI_PAYPAL_ORIGIN') || `${cloudUrl}/svc/paypal`).replace(/\/+$/, '');
}

export interface CreatedOrder {
  id: string;
  status: string;
  links: PaypalLink[];
}

export interface CapturedOrder {
  id: string;
  status: string;
  captureId: string;
}

const asMap = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export class PaypalClient {
  private token: { value: string; until: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    readonly origin: string,
    private readonly credentials: PaypalCredentials,
    private readonly timeoutMs = 20_000,
  ) {}

  /** Creates an order of intent CAPTURE awaiting the buyer's approval. */
  async createOrder(order: { units: PurchaseUnit[]; payer?: Record<string, unknown>; requestId?: string }): Promise<CreatedOrder> {
    const body: Record<string, unknown> = { intent: 'CAPTURE', purchase_units: order.units };
    if (order.payer) body.payer = order.payer;
    const r = await this.call('POST', '/v2/checkout/orders', body, order.requestId);
    const links = asList(r.links)
      .map(asMap)
      .map((l) => ({ href: String(l.href ?? ''), rel: String(l.rel ?? ''), method: String(l.method ?? 'GET') }));
    if (typeof r.id !== 'string' || r.id === '') throw new PaypalError(502, 'INVALID_RESPONSE', 'The payment service answered without an order id');
    return { id: r.id, status: String(r.status ?? ''), links };
  }

  /**
   * Captures an approved order. The same request id repeated (an answer that
   * was lost) gets the first answer back; a new one on a captured order is
   * refused as already captured.
   */
  async captureOrder(id: string, requestId?: string): Promise<CapturedOrder> {
    const r = await this.call('POST', `/v2/checkout/orders/${encodeURIComponent(id)}/capture`, {}, requestId);
    const capture = asList(asMap(asMap(asList(r.purchase_units)[0]).payments).captures).map(asMap)[0];
    if (r.status !== 'COMPLETED' || typeof capture?.id !== 'string') {
      throw new PaypalError(502, 'INVALID_RESPONSE', `The payment was not completed (status ${String(r.status ?? 'unknown')})`);
    }
    return { id: String(r.id ?? id), status: 'COMPLETED', captureId: capture.id };
  }

  private async accessToken(): Promise<string> {
    if (this.token && Date.now() < this.token.until) return this.token.value;
    this.pendingToken ??= (async () => {
      try {
        const basic = Buffer.from(`${this.credentials.clientId}:${this.credentials.secret}`).toString('base64');
        const res = await this.fetch('/v1/oauth2/token', {
          method: 'POST',
          headers: { Authorization: `Basic ${basic}`, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: 'grant_type=client_credentials',
        });
        const r = await answerOf(res);
        if (typeof r.access_token !== 'string' || r.access_token === '') throw new PaypalError(502, 'INVALID_RESPONSE', 'The payment service answered without a token');
        const life = Number(r.expires_in);
        // renewed a minute (or a tenth of its life, when shorter) before it lapses
        const lifeMs = Number.isFinite(life) && life > 0 ? life * 1000 : 0;
        this.token = { value: r.access_token, until: Date.now() + lifeMs - Math.min(60_000, lifeMs / 10) };
        return r.access_token;
      } finally {
        this.pendingToken = null;
      }
    })();
    return this.pendingToken;
  }

  private async call(method: 'POST', pathname: string, body: unknown, requestId?: string): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken();
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json', Prefer: 'return=representation' };
      if (requestId) headers['PayPal-Request-Id'] = requestId;
      const res = await this.fetch(pathname, { method, headers, body: JSON.stringify(body) });
      // a token revoked before its time: one new token, one more try
      if (res.status === 401 && attempt === 0) {
        this.token = null;
        continue;
      }
      return answerOf(res);
    }
  }

  private async fetch(pathname: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(this.origin + pathname, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (e) {
      throw new PaypalError(503, 'SERVICE_UNREACHABLE', `The payment service could not be reached (${(e as Error).name})`);
    }
  }
}

/** The answer's body, or the provider's refusal as a PaypalError. */
async function answerOf(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = asMap(JSON.parse(text));
  } catch {
    // a body that is not JSON says nothing more than the status
  }
  if (res.ok) return body;
  const detail = asMap(asList(body.details)[0]);
  const name = typeof body.name === 'string' ? body.name : typeof body.error === 'string' ? body.error : `HTTP_${res.status}`;
  const message =
    (typeof detail.description === 'string' && detail.description) ||
    (typeof body.message === 'string' && body.message) ||
    (typeof body.error_description === 'string' && body.error_description) ||
    `The payment service answered ${res.status}`;
  throw new PaypalError(res.status, name, message, typeof detail.issue === 'string' ? detail.issue : '');
}

const clients = new Map<string, PaypalClient>();

/** The client for the current settings (one per address and credentials, so its token is reused). */
export function paypalClient(cloud: { dataDir: string; url(): string }): PaypalClient {
  const origin = paypalOrigin(cloud.url());
  const creds = paypalCredentials(cloud.dataDir);
  const key = JSON.stringify([origin, creds.clientId, creds.secret]);
  let c = clients.get(key);
  if (!c) {
    c = new PaypalClient(origin, creds);
    clients.set(key, c);
  }
  return c;
}
