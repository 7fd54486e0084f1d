// Accounts and sign-in tokens. Passwords are hashed with scrypt; ID tokens are
// HMAC-signed with a secret made at first start and kept in the data folder;
// refresh tokens are random and stored only as hashes.

import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import type { SqlDb, Store } from './doc_store';
import type { Caller } from './rule_engine';
import { newId } from './paths';
import { Outbox, type Mail, type MailTransport } from './mail';

export type { Mail } from './mail';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
/** Today's recommended scrypt cost (2^15, 8, 3: 32 MiB per hash); stored hashes of a lower cost are redone at the next sign-in. */
export const SCRYPT = { N: 32768, r: 8, p: 3, maxmem: 96 * 1024 * 1024 };
/** A refresh token not used for this long ends its session. */
export const REFRESH_IDLE_MS = 30 * 24 * 3600 * 1000;
/** A replaced refresh token whose successor was used is kept this long, so that a replay of it is recognised and ends its session. */
const REPLAY_WATCH_MS = 24 * 3600 * 1000;
/**
 * Failed sign-ins allowed before the next attempts must wait: strict per
 * account; per client address loose enough for a crowd on one network (an
 * event's Wi-Fi, a carrier's shared address), yet still stopping one address
 * from guessing across many accounts.
 */
export const FAILS_PER_ACCOUNT = 5;
export const FAILS_PER_ADDRESS = 100;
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
  tokenRevoked: 'The sign-in token is no longer valid: the account\'s password or rights changed since it was issued. Refresh the token or sign in again.',
  tooManyForAccount: 'Too many unsuccessful sign-in attempts for this account. Please wait a few minutes and try again.',
  tooManyAtOnce: 'This account is already signing in. Please wait for that to finish and try again.',
  tooManyForAddress: 'Too many unsuccessful sign-in attempts from this network. Please wait a few minutes and try again.',
};

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  claims: Record<string, unknown>;
  /** Raised at each new password and change of rights; an ID token carries the one it was issued at. */
  tokenGen: number;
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

type AccountRow = { uid: string; email: string; hash: string; display_name: string | null; claims: string; gen: number };
/** A token's payload once its signature and lifetime were checked, and the caller it names while its account is unchanged. */
type Checked = { payload: Record<string, unknown>; uid: string; gen: number; expires: number; claims: string; caller: Caller | null };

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
    // raised at each new password and each change of rights: ID tokens issued before are refused
    if (db.dialect === 'postgres') db.exec('ALTER TABLE accounts ADD COLUMN IF NOT EXISTS token_gen BIGINT NOT NULL DEFAULT 0');
    else if (!db.all<{ name: string }>('PRAGMA table_info(accounts)').some((c) => c.name === 'token_gen')) {
      db.exec('ALTER TABLE accounts ADD COLUMN token_gen INTEGER NOT NULL DEFAULT 0');
    }
    this.mails = new Outbox(db, opts.transport ?? null, () => store.leads());
  }

  private row(where: 'uid' | 'email', value: string) {
    return this.db.get<AccountRow>(`SELECT uid, email, hash, display_name, claims, token_gen AS gen FROM accounts WHERE ${where === 'uid' ? 'uid' : 'email'} = ?`, value);
  }

  private accountOf(r: AccountRow | undefined): Account | null {
    return r ? { uid: r.uid, email: r.email, displayName: r.display_name, claims: JSON.parse(r.claims), tokenGen: Number(r.gen) } : null;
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
  // failed attempts are kept in the database, so that every process counts them; attempts on their way (an account's only) are this process's
  private readonly onTheWay = new Map<string, number>();

  private failEntry(key: string) {
    const now = this.now();
    const pending = this.onTheWay.get(key) ?? 0;
    const row = this.db.get<{ count: number; last: number; until: number }>('SELECT fails AS count, last_at AS last, wait_until AS until FROM sign_in_fails WHERE key = ?', key);
    if (!row || (pending === 0 && now - row.last > FAIL_WINDOW_MS && now >= row.until)) return { count: 0, last: now, until: 0, pending };
    return { ...row, pending };
  }

  /**
   * Refuses an attempt while its account or address must wait, saying which;
   * counts the attempt as on its way for its account.
   */
  private admit(keys: { key: string; limit: number }[]): () => void {
    const now = this.now();
    const account = keys.find((k) => k.key.startsWith('account:'))!;
    const e = this.failEntry(account.key);
    if (now < e.until) throw new AuthFailure('auth/too-many-requests', MESSAGES.tooManyForAccount, 429);
    // an account's attempts on their way count too, so that concurrent guesses cannot pass its limit together;
    // past the limit, one attempt at a time after each wait
    if (!(e.count + e.pending < account.limit || (e.count >= account.limit && e.pending === 0))) {
      throw new AuthFailure('auth/too-many-requests', MESSAGES.tooManyAtOnce, 429);
    }
    // an address counts only the failures that came from it: members signing in together from one network all get in
    for (const { key } of keys) {
      if (key !== account.key && now < this.failEntry(key).until) throw new AuthFailure('auth/too-many-requests', MESSAGES.tooManyForAddress, 429);
    }
    this.onTheWay.set(account.key, e.pending + 1);
    return () => {
      const n = (this.onTheWay.get(account.key) ?? 0) - 1;
      if (n > 0) this.onTheWay.set(account.key, n);
      else this.onTheWay.delete(account.key);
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
   * keeps answering with that same new one while the new one is unused (its
   * answer was lost, or another tab sent it too); once the new one was used, a
   * replay of the old one is refused and ends the session it belongs to, so
   * that a copied token never keeps a session beside its member's.
   */
  refresh(refreshToken: unknown): SessionReply {
    if (typeof refreshToken !== 'string') throw new AuthFailure('auth/invalid-refresh-token', MESSAGES.refreshInvalid, 401);
    const now = this.now();
    type Row = { uid: string; used: number; rotated: number | null; successor: string | null };
    const rowOf = (hash: string) => this.db.get<Row>('SELECT uid, used, rotated, successor FROM refresh_tokens WHERE hash = ?', hash);
    const next = this.store.tx(() => {
      const hash = sha256(refreshToken);
      const r = rowOf(hash);
      if (!r) return null;
      if (now - r.used > REFRESH_IDLE_MS) {
        this.db.run('DELETE FROM refresh_tokens WHERE hash = ?', hash);
        return null;
      }
      const token = this.successorOf(refreshToken);
      if (r.rotated === null) {
        // the same refresh sent at once to another process makes the same successor: one row, never a key clash
        this.db.run('INSERT INTO refresh_tokens (hash, uid, created, used) VALUES (?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING', sha256(token), r.uid, now, now);
        this.db.run('UPDATE refresh_tokens SET rotated = ?, successor = ? WHERE hash = ?', now, sha256(token), hash);
        // forget what can no longer be used: lapsed tokens, and replaced ones whose successor is gone, or was used long enough ago
        this.db.run(
          `DELETE FROM refresh_tokens WHERE uid = ? AND (used < ? OR (rotated IS NOT NULL AND rotated < ? AND NOT EXISTS
            (SELECT 1 FROM refresh_tokens s WHERE s.hash = refresh_tokens.successor AND s.rotated IS NULL)))`,
          r.uid,
          now - REFRESH_IDLE_MS,
          now - REPLAY_WATCH_MS,
        );
        return { uid: r.uid, token };
      }
      // used before: the same successor while that one is unused
      const s = r.successor === sha256(token) ? rowOf(r.successor) : undefined;
      if (s && s.rotated === null && now - s.used <= REFRESH_IDLE_MS) return { uid: r.uid, token };
      // a replay after the successor was used: this token was copied, or its session ended; either way the session ends here
      this.endChain(hash);
      return null;
    });
    const acc = next && this.account(next.uid);
    if (!next || !acc) throw new AuthFailure('auth/invalid-refresh-token', MESSAGES.refreshInvalid, 401);
    return { uid: acc.uid, email: acc.email, displayName: acc.displayName, idToken: this.issue(acc), refreshToken: next.token, expiresIn: this.tokenTtl };
  }

  /** Deletes a refresh token and every token that replaced it, down to the one in use. */
  private endChain(hash: string): void {
    for (let at: string | null = hash, steps = 0; at && steps <= 10_000; steps++) {
      const n: { successor: string | null } | undefined = this.db.get<{ successor: string | null }>('SELECT successor FROM refresh_tokens WHERE hash = ?', at);
      this.db.run('DELETE FROM refresh_tokens WHERE hash = ?', at);
      at = n?.successor ?? null;
    }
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

  private readonly revokedListeners = new Set<(uid: string) => void>();

  /** Told of each account whose earlier tokens were refused from now on, in this process (the live sockets end its sign-in at once). */
  onRevoked(fn: (uid: string) => void): () => void {
    this.revokedListeners.add(fn);
    return () => void this.revokedListeners.delete(fn);
  }

  private revoked(uid: string): void {
    for (const fn of [...this.revokedListeners]) fn(uid);
  }

  setClaim(email: string, claim: string, value: unknown): Account {
    // read and written in one transaction, so that a change of another claim elsewhere is not lost
    const changed = this.store.tx(() => {
      const acc = this.accountByEmail(email);
      if (!acc) throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound, 404);
      const claims = { ...acc.claims };
      if (value === undefined || value === false) delete claims[claim];
      else claims[claim] = value;
      if (JSON.stringify(claims) === JSON.stringify(acc.claims)) return null;
      // the tokens issued with the rights before are refused from now on
      this.db.run('UPDATE accounts SET claims = ?, token_gen = token_gen + 1 WHERE uid = ?', JSON.stringify(claims), acc.uid);
      return acc.uid;
    });
    if (changed) this.revoked(changed);
    return this.accountByEmail(email)!;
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
      gen: acc.tokenGen,
      iat,
      exp: iat + ttl,
      jti: randomUUID(),
    };
    const head = b64u(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64u(JSON.stringify(payload));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  // Tokens already checked, until they expire: a member sends the same token
  // with every request. The account is still looked up on each use, so that a
  // deleted account's tokens, and those issued before a new password or a
  // change of rights, stop at once; the administrator right is the account's.
  private readonly checked = new Map<string, Checked>();

  /** Checks an ID token and answers the caller it names. */
  verify(token: unknown): Caller {
    if (typeof token !== 'string' || token.length > 8192) throw new AuthFailure('auth/invalid-id-token', MESSAGES.tokenInvalid, 401);
    let hit = this.checked.get(token);
    if (hit && hit.expires <= this.now()) {
      this.checked.delete(token);
      hit = undefined;
    }
    const c = hit ?? this.check(token);
    const acc = this.db.get<{ claims: string; gen: number }>('SELECT claims, token_gen AS gen FROM accounts WHERE uid = ?', c.uid);
    if (!acc) throw new AuthFailure('auth/user-not-found', MESSAGES.userNotFound, 401);
    if (Number(acc.gen) !== c.gen) throw new AuthFailure('auth/id-token-revoked', MESSAGES.tokenRevoked, 401);
    if (!c.caller || acc.claims !== c.claims) {
      c.claims = acc.claims;
      c.caller = this.callerOf(c.payload, c.uid, JSON.parse(acc.claims).admin === true);
    }
    if (!hit) {
      if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value!);
      this.checked.set(token, c);
    }
    return c.caller;
  }

  /** The token's signature, audience and lifetime. */
  private check(token: string): Checked {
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
    // tokens from before the generation was kept carry none: the account's first
    const gen = Object.hasOwn(payload, 'gen') && typeof payload.gen === 'number' ? payload.gen : 0;
    // the caller is made from the account at the first use
    return { payload, uid, gen, expires: payload.exp * 1000, claims: '', caller: null };
  }

  private callerOf(payload: Record<string, unknown>, uid: string, admin: boolean): Caller {
    // claims are read as the token's own keys only, never through a prototype
    const claims: Record<string, unknown> = Object.freeze(Object.assign(Object.create(null), payload));
    const own = (k: string) => (Object.hasOwn(payload, k) ? payload[k] : undefined);
    const email = own('email');
    const name = own('name');
    // one caller answers every request of the token while its account's rights stay
    return Object.freeze({ uid, email: typeof email === 'string' ? email : null, name: typeof name === 'string' ? name : null, claims, admin });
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
      // a new password ends every session: its ID tokens are refused, its refresh tokens gone
      this.db.run('UPDATE accounts SET hash = ?, token_gen = token_gen + 1 WHERE uid = ?', hash, r.uid);
      this.db.run('DELETE FROM reset_codes WHERE uid = ?', r.uid);
      this.db.run('DELETE FROM refresh_tokens WHERE uid = ?', r.uid);
    });
    this.revoked(r.uid);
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
