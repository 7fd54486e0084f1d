// Helpers for browser tests: the local cloud started by scripts/e2e.mjs, the
// Chromium of the operating system, pages at phone and desktop size, quick
// members made over HTTP, administrators, screenshots and the mail outbox.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setAdmin } from '../cloud/admin';
import { sessionKeyOf } from '../src/services/platform/local';

export const baseUrl = process.env.TAVULI_E2E_URL ?? 'http://127.0.0.1:8787';
export const dataDir = process.env.TAVULI_E2E_DATA ?? path.resolve('data');
export const PROJECT_ID = 'tavuli-local';
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
export const SHOTS = path.resolve('.tmp/shots');

let browser: Promise<Browser> | null = null;

/** One browser per test file; closed by closeBrowser() in afterAll. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.TAVULI_CHROMIUM;
  if (!executablePath) throw new Error('TAVULI_CHROMIUM is not set: run the browser tests with npm test or npm run e2e');
  browser ??= chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (!browser) return;
  const b = await browser;
  browser = null;
  await b.close();
}

export interface TestMember {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  idToken: string;
  refreshToken: string;
}

let n = 0;
export const uniqueEmail = (prefix = 'e2e') => `${prefix}-${process.pid}-${Date.now().toString(36)}-${++n}@example.test`;

async function post<T>(p: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(baseUrl + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) throw new Error(`${p}: ${res.status} ${json.error ?? ''}`);
  return json;
}

/**
 * A new account made over HTTP (no screens). With `profile`, its member
 * document is written too (as the member itself, so the rules apply).
 */
export async function createMember(opts: { email?: string; password?: string; displayName?: string; profile?: Record<string, unknown> } = {}): Promise<TestMember> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'secret-pass';
  const s = await post<Omit<TestMember, 'password'>>('/_cloud/auth/signUp', { email, password });
  if (opts.displayName) await post('/_cloud/auth/profile', { displayName: opts.displayName }, s.idToken);
  const m: TestMember = { ...s, email, password, displayName: opts.displayName ?? null };
  if (opts.profile) await setDoc(m, `users/${m.uid}`, { id: m.uid, email, ...opts.profile });
  return m;
}

/**
 * A session of the member's own for a page: a refresh token replayed after its
 * successor was used ends its session, so the page and the harness never share one.
 */
export async function pageSession(m: TestMember): Promise<{ uid: string; email: string; displayName: string | null; refreshToken: string }> {
  const s = await post<{ refreshToken: string }>('/_cloud/auth/signIn', { email: m.email, password: m.password });
  return { uid: m.uid, email: m.email, displayName: m.displayName, refreshToken: s.refreshToken };
}

/** A fresh ID token for the member (carries claims granted since sign-up). */
export async function freshToken(m: TestMember): Promise<string> {
  const r = await post<{ idToken: string; refreshToken: string }>('/_cloud/auth/token', { refreshToken: m.refreshToken });
  m.idToken = r.idToken;
  // refresh tokens are used once
  m.refreshToken = r.refreshToken;
  return r.idToken;
}

export async function getDoc(m: TestMember, docPath: string): Promise<Record<string, unknown> | null> {
  const r = await post<{ exists: boolean; data?: Record<string, unknown> }>('/_cloud/db/get', { path: docPath }, await freshToken(m));
  return r.exists ? (r.data ?? {}) : null;
}

export async function setDoc(m: TestMember, docPath: string, data: Record<string, unknown>): Promise<void> {
  await post('/_cloud/db/set', { path: docPath, data }, await freshToken(m));
}

export async function deleteDoc(m: TestMember, docPath: string): Promise<void> {
  await post('/_cloud/db/delete', { path: docPath }, await freshToken(m));
}

export async function queryDocs(m: TestMember, spec: { path: string; where?: unknown[]; orderBy?: unknown[]; limit?: number }) {
  const r = await post<{ docs: { id: string; data: Record<string, unknown> }[] }>('/_cloud/db/query', { spec: { where: [], orderBy: [], ...spec } }, await freshToken(m));
  return r.docs;
}

/** Grants (or revokes) the administrator claim; pages see it at their next token refresh. */
export function grantAdmin(email: string, on = true): void {
  setAdmin(dataDir, email, on);
}

/** The mails the cloud has sent (password resets), oldest first. */
export function readOutbox(): { to: string; subject: string; body: string }[] {
  const f = path.join(dataDir, 'outbox.jsonl');
  if (!fs.existsSync(f)) return [];
  return fs
    .readFileSync(f, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/**
 * Opens a page of the app at phone (390×844) or desktop (1280×800) size. With
 * `as`, the page starts signed in as that member (its session is placed in
 * the page's storage before the app loads, once per browser context).
 */
export async function openPage(opts: { path?: string; device?: 'phone' | 'desktop'; as?: TestMember; origin?: string } = {}): Promise<OpenedPage> {
  const b = await launchBrowser();
  const phone = (opts.device ?? 'phone') === 'phone';
  const context = await b.newContext({
    viewport: phone ? PHONE : DESKTOP,
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
  });
  if (opts.as) {
    const session = await pageSession(opts.as);
    await context.addInitScript(
      ([key, value]) => {
        // a sandboxed frame (the payment approval page) has no storage and needs no session;
        // the session goes in once per context: another tab of it would put back a refresh token the app has replaced
        try {
          // once per browser context: a later tab or load keeps the session the app rotated since
          if (!localStorage.getItem('__e2e_session')) {
            localStorage.setItem(key, value);
            localStorage.setItem('__e2e_session', '1');
          }
        } catch {
          // no storage here
        }
      },
      [sessionKeyOf(PROJECT_ID), JSON.stringify(session)] as const,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto((opts.origin ?? baseUrl) + (opts.path ?? '/'));
  return { page, context, errors };
}

/** The member signed in on the page, as the harness knows members (with the password it registered with), in a session of the harness's own. */
export async function signedInMember(page: Page, password: string): Promise<TestMember> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), sessionKeyOf(PROJECT_ID));
  const s = JSON.parse(raw ?? 'null') as { uid: string; email: string } | null;
  if (!s) throw new Error('nobody is signed in on the page');
  const own = await post<{ idToken: string; refreshToken: string }>('/_cloud/auth/signIn', { email: s.email, password });
  return { uid: s.uid, email: s.email, password, displayName: null, idToken: own.idToken, refreshToken: own.refreshToken };
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The page on top: covered pages stay mounted, hidden. */
export const topPage = (page: Page) => page.locator('[data-page=top]');

/** Opens the menu drawer of the page on top and lets its slide end (before a screenshot). */
export async function openDrawer(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('menu-drawer').waitFor();
  await page.waitForTimeout(400);
}

/** Saves a screenshot as .tmp/shots/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
