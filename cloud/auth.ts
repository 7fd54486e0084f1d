// Accounts and sign-in tokens. Passwords are hashed with scrypt; ID tokens are
// HMAC-signed with a secret made at first start and kept in the data folder;
// refresh tokens are random and stored only as hashes.

import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import type { SqlDb, Store } from './doc_store';
import type { Caller } from './rules';
import { newId } from './paths';
import { Outbox, type Mail, type MailTransport } from './mail';

export type { Mail } from './mail';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/** Today's recommended scrypt cost (2^15, 8, 3: 32 MiB per hash); stored hashes of a lower cost are redone at the next sign-in. */
export const SCRYPT = { N: 32768, r: 8, p: 3, maxmem: 96 * 1024 * 1024 };
/** A refresh token not used for this long ends its session. */
export const REFRESH_IDLE_MS = 30 * 24 * 3600 * 1000;
/** A replaced refresh token whose successor is in use still works this long, for a request that was on its way. */
const ROTATION_GRACE_MS = 60 * 1000;
/** Failed sign-ins allowed before the next attempts must wait, per account and per client address. */
export const FAILS_PER_ACCOUNT = 5;
export const FAILS_PER_ADDRESS = 20;
/** The first wait after too many failures; each further failure doubles it, up to the longest wait. */
const FIRST_WAIT_MS = 30 * 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** Checked ID tokens kept (the oldest goes first): about one per member signed in at once. */
const CHECKED_TOKENS = 10_000;
/** Failures older than this are forgotten. */
const FAIL_WINDOW_MS = 60 * 60 * 1000;

export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  weakPassword: 'Password should be at least 6 characters',
  emailInUse: 'The email address is already in use by another account.',
  invalidEmail: 'The email address is badly formatted.',
  tokenExpired: 'The sign-in token has expired. Sign in again or refresh the token.',
  tokenInvalid: 'The sign-in token is not valid.',
  refreshInvalid: 'The session has ended. Please sign in again.',
  resetInvalid: 'The password reset code is invalid or has expired.',
  tooManyRequests: 'Too many unsuccessful sign-in attempts. Please wait a few minutes and try again.',
};

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  claims: Record<string, unknown>;
}

export interface SessionReply {
  uid: string;
  email: string;
  displayName: string | null;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthFailure('auth/invalid-email', MESSAGES.invalidEmail);
  const e = email.trim().toLowerCase();
  if (e.length > 320 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new AuthFailure('auth/invalid-email', MESSAGES.invalidEmail);
  return e;
}

export interface AuthOptions {
  /** Where the signing secret is kept (the folder every process reaches). */
  dataDir: string;
  projectId: string;
  /** Lifetime of an ID token, in seconds. */
  tokenTtl?: number;
  now?: () => number;
  /** The scrypt cost of new hashes (default: today's recommendation; tests use a cheaper one). */
  scrypt?: { N: number; r: number; p: number };
  /** Where queued mails are delivered once their change is committed (none: they stay queued). */
  transport?: MailTransport;
}

type AccountRow = { uid: string; email: string; hash: string; display_name: string | null; claims: string };

export class AuthService {
  private readonly secret: Buffer;
  readonly tokenTtl: number;
  private readonly now: () => number;
  readonly mails: Outbox;
  private readonly db: SqlDb;

  constructor(
    private readonly store: Pick<Store, 'sql' | 'tx' | 'leads'>,
    private readonly opts: AuthOptions,
  ) {
    const db = store.sql;
    this.db = db;
    this.tokenTtl = opts.tokenTtl ?? 15 * 60;
    this.now = opts.now ?? (() => Date.now());
    this.secret = loadSecret(opts.dataDir);
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL,
        display_name TEXT, claims TEXT NOT NULL DEFAULT '{}', created BIGINT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
      CREATE TABLE IF NOT EXISTS reset_codes (
        hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires BIGINT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sign_in_fails (
        key TEXT PRIMARY KEY, fails INTEGER NOT NULL, last_at BIGINT NOT NULL, wait_until BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sign_in_fails_last ON sign_in_fails (last_at);
    `);
    // columns added since the first release
    if (db.dialect === 'postgres') {
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN IF NOT EXISTS used BIGINT NOT NULL DEFAULT 0, ADD COLUMN IF NOT EXISTS rotated BIGINT, ADD COLUMN IF NOT EXISTS successor TEXT');
    } else {
      const cols = db.all<{ name: string }>('PRAGMA table_info(refresh_tokens)').map((c) => c.name);
      if (!cols.includes('used')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0');
      if (!cols.includes('rotated')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN rotated INTEGER');
      if (!cols.includes('successor')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN successor TEXT');
    }
    this.mails = new Outbox(db, opts.transport ?? null, () => store.leads());
  }

  private row(where: 'uid' | 'email', value: string) {
    return this.db.get<AccountRow>(`SELECT uid, email, hash, display_name, claims FROM accounts WHERE ${where === 'uid' ? 'uid' : 'email'} = ?`, value);
  }

  private accountOf(r: AccountRow | undefined): Account | null {
    return r ? { uid: r.uid, email: r.email, displayName: r.display_name, claims: JSON.parse(r.claims) } : null;
  }

  account(uid: string): Account | null {
    return this.accountOf(this.row('uid', uid));
  }

  accountByEmail(email: string): Account | null {
    return this.accountOf(this.row('email', normaliseEmail(email)));
  }

  private get cost() {
    return { ...SCRYPT, ...this.opts.scrypt };
  }

  private async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const c = this.cost;
    const key = await scrypt(password, salt, 64, c);
    return `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async verifyHash(password: string, stored: string): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !key) return false;
    const want = Buffer.from(key, 'base64');
    const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT.maxmem,
    });
    return timingSafeEqual(want, got);
  }

  /** A stored hash made with less than the cost of new hashes. */
  private weakHash(stored: string): boolean {
    const [, n, r, p] = stored.split('$');
    const c = this.cost;
    return Number(n) < c.N || Number(r) < c.r || Number(p) < c.p;
  }

  // ---- slowing down guessing: failures per account and per client address
  // failed attempts are kept in the database, so that every process counts them; attempts on their way are this process's
  private readonly onTheWay = new Map<string, number>();

  private failEntry(key: string) {
    const now = this.now();
    const pending = this.onTheWay.get(key) ?? 0;
    const row = this.db.get<{ count: number; last: number; until: number }>('SELECT fails AS count, last_at AS last, wait_until AS until FROM sign_in_fails WHERE key = ?', key);
    if (!row || (pending === 0 && now - row.last > FAIL_WINDOW_MS && now >= row.until)) return { count: 0, last: now, until: 0, pending };
    return { ...row, pending };
  }

  /** Refuses an attempt while its account or address must wait; counts the attempt as on its way. */
  private admit(keys: { key: string; limit: number }[]): () => void {
    const now = this.now();
    const entries = keys.map((k) => ({ ...k, e: this.failEntry(k.key) }));
    for (const { e, limit } of entries) {
      // attempts on their way count too, so that concurrent guesses cannot pass the limit together;
      // past the limit, one attempt at a time after each wait
      const open = now >= e.until && (e.count + e.pending < limit || (e.count >= limit && e.pending === 0));
      if (!open) throw new AuthFailure('auth/too-many-requests', MESSAGES.tooManyRequests, 429);
    }
    const step = (key: string, by: number) => {
      const n = (this.onTheWay.get(key) ?? 0) + by;
      if (n > 0) this.onTheWay.set(key, n);
      else this.onTheWay.delete(key);
    };
    for (const { key } of entries) step(key, 1);
    return () => {
      for (const { key } of entries) step(key, -1);
    };
  }

  private failed(keys: { key: string; limit: number }[]): void {
    const now = this.now();
    this.store.tx(() => {
      for (const { key, limit } of keys) {
        const e = this.failEntry(key);
        const count = e.count + 1;
        const until = count >= limit ? now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - limit)) : e.until;
        this.db.run(
          'INSERT INTO sign_in_fails (key, fails, last_at, wait_until) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET fails = excluded.fails, last_at = excluded.last_at, wait_until = excluded.wait_until',
          key,
          count,
          now,
          until,
        );
      }
      // what no longer holds anyone back
      this.db.run('DELETE FROM sign_in_fails WHERE last_at < ? AND wait_until <= ?', now - FAIL_WINDOW_MS, now);
    });
  }

  private succeeded(keys: { key: string }[]): void {
    for (const { key } of keys) if (key.startsWith('account:')) this.db.run('DELETE FROM sign_in_fails WHERE key = ?', key);
  }


  async signUp(emailIn: unknown, password: unknown, displayName?: unknown, uidIn?: string): Promise<SessionReply> {
    const email = normaliseEmail(emailIn);
    if (typeof password !== 'string' || password.length < 6) throw new AuthFailure('auth/weak-password', MESSAGES.weakPassword);
    if (password.length > 1024) throw new AuthFailure('auth/weak-password', 'Password should be at most 1024 characters');
    if (this.row('email', email)) throw new AuthFailure('auth/email-already-in-use', MESSAGES.emailInUse);
    const hash = await this.hash(password);
    const uid = uidIn ?? newId(randomBytes) + newId(randomBytes).slice(0, 8);
    const name = typeof displayName === 'string' && displayName.trim() ? displayName.slice(0, 200) : null;
    try {
      this.db.run('INSERT INTO accounts (uid, email, hash, display_name, claims, created) VALUES (?, ?, ?, ?, ?, ?)', uid, email, hash, name, '{}', this.now());
    } catch {
      // two sign-ups raced for the same address
      throw new AuthFailure('auth/email-already-in-use', MESSAGES.emailInUse);
    }
    return this.session(uid);
  }

  /** Signs in; `client` (the caller's address) limits guessing across accounts. */
  async signIn(emailIn: unknown, password: unknown, client = ''): Promise<SessionReply> {
    const email = normaliseEmail(emailIn);
    const keys = [
      { key: `account:${email}`, limit: FAILS_PER_ACCOUNT },
      ...(client ? [{ key: `address:${client}`, limit: FAILS_PER_ADDRESS }] : []),
    ];
    const done = this.admit(keys);
    try {
      const r = this.row('email', email);
      if (!r) {
        this.failed(keys);
        throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound);
      }
      if (typeof password !== 'string' || password.length > 1024 || !(await this.verifyHash(password, r.hash))) {
        this.failed(keys);
        throw new AuthFailure('auth/wrong-password', MESSAGES.wrongPassword);
      }
      this.succeeded(keys);
      if (this.weakHash(r.hash)) {
        const hash = await this.hash(password);
        this.db.run('UPDATE accounts SET hash = ? WHERE uid = ? AND hash = ?', hash, r.uid, r.hash);
      }
      return this.session(r.uid);
    } finally {
      done();
    }
  }

  /** Whether the account signs in with this password (the start-up check of published passwords). */
  async acceptsPassword(email: string, password: string): Promise<boolean> {
    const r = this.row('email', normaliseEmail(email));
    return !!r && (await this.verifyHash(password, r.hash));
  }

  private newRefreshToken(uid: string): string {
    const refreshToken = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.run('INSERT INTO refresh_tokens (hash, uid, created, used) VALUES (?, ?, ?, ?)', sha256(refreshToken), uid, now, now);
    return refreshToken;
  }

  private session(uid: string): SessionReply {
    const refreshToken = this.newRefreshToken(uid);
    const acc = this.account(uid)!;
    return { uid, email: acc.email, displayName: acc.displayName, idToken: this.issue(acc), refreshToken, expiresIn: this.tokenTtl };
  }

  /**
   * The refresh token that replaces a token at its first use: made from it with
   * the signing secret, so that a repeat of the old one (its answer was lost, or
   * another tab sent it too) is answered with the same new one, and nothing but
   * its hash is kept.
   */
  private successorOf(refreshToken: string): string {
    return createHmac('sha256', this.secret).update(`refresh:${refreshToken}`).digest('base64url');
  }

  /**
   * A new ID token and the refresh token that replaces this one. The old one
   * keeps answering with that same new one until the new one is first used; after
   * that it still follows the session for a short grace (a request on its way),
   * then is refused.
   */
  refresh(refreshToken: unknown): SessionReply {
    if (typeof refreshToken !== 'string') throw new AuthFailure('auth/invalid-refresh-token', MESSAGES.refreshInvalid, 401);
    const now = this.now();
    type Row = { uid: string; used: number; rotated: number | null };
    const rowOf = { get: (hash: string) => this.db.get<Row>('SELECT uid, used, rotated FROM refresh_tokens WHERE hash = ?', hash) };
    const next = this.store.tx(() => {
      const hash = sha256(refreshToken);
      const r = rowOf.get(hash) as Row | undefined;
      if (!r) return null;
      if (now - r.used > REFRESH_IDLE_MS) {
        this.db.run('DELETE FROM refresh_tokens WHERE hash = ?', hash);
        return null;
      }
      if (r.rotated === null) {
        const token = this.successorOf(refreshToken);
        this.db.run('INSERT INTO refresh_tokens (hash, uid, created, used) VALUES (?, ?, ?, ?)', sha256(token), r.uid, now, now);
        this.db.run('UPDATE refresh_tokens SET rotated = ?, successor = ? WHERE hash = ?', now, sha256(token), hash);
        // forget what can no longer be used: lapsed tokens, and replaced ones whose successor is gone or was used before the grace
        this.db.run(
          `DELETE FROM refresh_tokens WHERE uid = ? AND (used < ? OR (rotated IS NOT NULL AND NOT EXISTS
            (SELECT 1 FROM refresh_tokens s WHERE s.hash = refresh_tokens.successor AND (s.rotated IS NULL OR s.rotated >= ?))))`,
          r.uid,
          now - REFRESH_IDLE_MS,
          now - ROTATION_GRACE_MS,
        );
        return { uid: r.uid, token };
      }
      // used before: follow the replacements to the one in use now
      let token = refreshToken;
      let successorUsed: number | null = null;
      for (let at: Row = r, steps = 0; at.rotated !== null; steps++) {
        if (steps > 1000) return null;
        token = this.successorOf(token);
        const n = rowOf.get(sha256(token)) as Row | undefined;
        // the session ended (signed out, a new password, lapsed)
        if (!n || now - n.used > REFRESH_IDLE_MS) return null;
        if (steps === 0) successorUsed = n.rotated;
        at = n;
      }
      // once its successor was used, an old token serves only a request on its way
      if (successorUsed !== null && now - successorUsed > ROTATION_GRACE_MS) return null;
      return { uid: r.uid, token };
    });
    const acc = next && this.account(next.uid);
    if (!next || !acc) throw new AuthFailure('auth/invalid-refresh-token', MESSAGES.refreshInvalid, 401);
    return { uid: acc.uid, email: acc.email, displayName: acc.displayName, idToken: this.issue(acc), refreshToken: next.token, expiresIn: this.tokenTtl };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') this.db.run('DELETE FROM refresh_tokens WHERE hash = ?', sha256(refreshToken));
  }

  /** Removes the account: it no longer signs in, and its tokens stop working at once. */
  deleteAccount(uid: string): void {
    const tables = ['refresh_tokens', 'reset_codes', 'accounts'];
    // the kept outcomes of the member's writes hold their name and picture too
    const kept =
      this.db.dialect === 'postgres'
        ? this.db.get<{ t: string | null }>("SELECT to_regclass('request_outcomes')::text AS t")?.t
        : this.db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'request_outcomes'");
    if (kept) tables.push('request_outcomes');
    this.store.tx(() => {
      for (const table of tables) this.db.run(`DELETE FROM ${table} WHERE uid = ?`, uid);
    });
  }

  setDisplayName(uid: string, name: unknown): void {
    if (typeof name !== 'string' || name.length > 200) throw new AuthFailure('auth/invalid-display-name', 'The display name must be a text of at most 200 characters');
    this.db.run('UPDATE accounts SET display_name = ? WHERE uid = ?', name, uid);
  }

  setClaim(email: string, claim: string, value: unknown): Account {
    const acc = this.accountByEmail(email);
    if (!acc) throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound, 404);
    const claims = { ...acc.claims };
    if (value === undefined || value === false) delete claims[claim];
    else claims[claim] = value;
    this.db.run('UPDATE accounts SET claims = ? WHERE uid = ?', JSON.stringify(claims), acc.uid);
    return { ...acc, claims };
  }

  /** Signs an ID token for the account, with its claims at this moment. */
  issue(acc: Account, ttl = this.tokenTtl): string {
    const iat = Math.floor(this.now() / 1000);
    const payload = {
      ...acc.claims,
      iss: `tavuli-local/${this.opts.projectId}`,
      aud: this.opts.projectId,
      sub: acc.uid,
      user_id: acc.uid,
      email: acc.email,
      name: acc.displayName,
      iat,
      exp: iat + ttl,
      jti: randomUUID(),
    };
    const head = b64u(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64u(JSON.stringify(payload));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  // Tokens already checked, with the caller they name, until they expire: a
  // member sends the same token with every request. The account is still
  // looked up on each use, so that a deleted account's tokens stop at once.
  private readonly checked = new Map<string, { caller: Caller; expires: number }>();
  private readonly accountExists = (uid: string) => this.db.get('SELECT 1 AS one FROM accounts WHERE uid = ?', uid) !== undefined;

  /** Checks an ID token and answers the caller it names. */
  verify(token: unknown): Caller {
    if (typeof token !== 'string' || token.length > 8192) throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    const hit = this.checked.get(token);
    if (hit && hit.expires > this.now()) {
      if (!this.accountExists(hit.caller.uid)) throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound, 401);
      return hit.caller;
    }
    if (hit) this.checked.delete(token);
    const caller = this.check(token);
    if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value!);
    this.checked.set(token, { caller, expires: Number(caller.claims.exp) * 1000 });
    return caller;
  }

  private check(token: string): Caller {
    const parts = token.split('.');
    if (parts.length !== 3) throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    const want = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest();
    const got = Buffer.from(parts[2], 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    let payload: Record<string, unknown>;
    try {
      const head = JSON.parse(Buffer.from(parts[0], 'base64url').toString());
      if (head.alg !== 'HS256') throw new Error('alg');
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString());
    } catch {
      throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    }
    if (payload.aud !== this.opts.projectId) throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= this.now()) {
      throw new AuthFailure('auth/id-token-expired', MESSAGES.tokenExpired, 401);
    }
    const uid = typeof payload.sub === 'string' ? payload.sub : '';
    // A deleted account's tokens stop working at once.
    if (!this.accountExists(uid)) throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound, 401);
    // claims are read as the token's own keys only, never through a prototype
    const claims: Record<string, unknown> = Object.freeze(Object.assign(Object.create(null), payload));
    const own = (k: string) => (Object.hasOwn(payload, k) ? payload[k] : undefined);
    const email = own('email');
    const name = own('name');
    // one caller answers every request of the token
    return Object.freeze({
      uid,
      email: typeof email === 'string' ? email : null,
      name: typeof name === 'string' ? name : null,
      claims,
      admin: own('admin') === true,
    });
  }

  /** Queues a reset mail for the address, when it has an account. */
  sendReset(emailIn: unknown, actionBase: string): void {
    const email = normaliseEmail(emailIn);
    const r = this.row('email', email);
    // the answer is the same for every well-formed address, so that it tells nobody who has an account
    if (!r) return;
    const code = randomBytes(24).toString('base64url');
    // the code and its mail are kept together, or neither
    this.store.tx(() => {
      this.db.run('INSERT INTO reset_codes (hash, uid, expires) VALUES (?, ?, ?)', sha256(code), r.uid, this.now() + 3600_000);
      this.mail({
        to: email,
        subject: 'Reset your password for Tavuli',
        body: `Hello,\n\nFollow this link to reset your Tavuli password for your ${email} account.\n\n${actionBase}?oobCode=${code}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Tavuli team\n`,
      });
    });
  }

  async confirmReset(code: unknown, password: unknown): Promise<void> {
    if (typeof code !== 'string') throw new AuthFailure('auth/invalid-action-code', MESSAGES.resetInvalid);
    const r = this.db.get<{ uid: string; expires: number }>('SELECT uid, expires FROM reset_codes WHERE hash = ?', sha256(code));
    if (!r || r.expires < this.now()) throw new AuthFailure('auth/invalid-action-code', MESSAGES.resetInvalid);
    if (typeof password !== 'string' || password.length < 6) throw new AuthFailure('auth/weak-password', MESSAGES.weakPassword);
    const hash = await this.hash(password);
    this.store.tx(() => {
      this.db.run('UPDATE accounts SET hash = ? WHERE uid = ?', hash, r.uid);
      this.db.run('DELETE FROM reset_codes WHERE uid = ?', r.uid);
      // a new password ends every other session
      this.db.run('DELETE FROM refresh_tokens WHERE uid = ?', r.uid);
    });
  }

  /** Queues a mail in the current transaction; it is delivered after the commit, once per key. */
  mail(m: Mail, key?: string): void {
    this.mails.queue(m, key);
  }

  outbox(): Mail[] {
    return this.mails.list();
  }
}

/** The per-install signing secret: made once, kept in the data folder, readable by the owner only. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key');
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  } catch {
    // made below
  }
  const key = randomBytes(32);
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'w' });
  return key;
}
