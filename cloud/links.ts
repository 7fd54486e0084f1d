// Short links on the link origin: "/l/<code>" serves a page with the social
// preview fields and sends the browser on to the long link.

import type { Store } from './doc_store';
import { HttpError } from './api';
import { randomChars } from './paths';

/**
 * Letters and digits that are easily confused (l, o, I, O, 0, 1) are left out, which leaves 56
 * characters, so ten of them give about 3 × 10^17 codes.
 */
const CODE_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The URL constructor throws on relative or malformed text, hence the catch. The scheme test keeps
 * "javascript:" and "data:" addresses out of the page's href and redirect.
 */
function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2048) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Null counts as absent, but an empty string is kept as given. Text that is too long is refused
 * with a 400, not cut.
 */
function text(v: unknown, name: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `"${name}" must be a text of at most ${max} characters`);
  return v;
}

export interface ShortLink {
  link: string;
  android?: { packageName: string; minimumVersion?: number };
  ios?: { bundleId: string; appStoreId?: string; minimumVersion?: string };
  social?: { title?: string; description?: string; imageUrl?: string };
  uid: string;
  created: string;
}

/** Checks the parameters of a new short link; it leads only to the app's own addresses (`origins`). */
export function checkLink(body: Record<string, unknown>, uid: string, origins: readonly string[]): ShortLink {
  if (!isWebAddress(body.link)) throw new HttpError(400, '"link" must be an http or https address');
  const u = new URL(body.link);
  // An origin is scheme, host and port only, so a user name or password in the link would not show
  // in it and is tested separately. Entries of `origins` must have that exact form, without a
  // trailing slash.
  if (u.username || u.password || !origins.includes(u.origin)) throw new HttpError(400, '"link" must be an address of this app');
  const out: ShortLink = { link: body.link, uid, created: new Date().toISOString() };
  const a = body.android as Record<string, unknown> | undefined;
  // A value that is not an object is ignored, not refused.
  if (a && typeof a === 'object') {
    out.android = { packageName: text(a.packageName, 'android.packageName', 200) ?? '' };
    if (typeof a.minimumVersion === 'number') out.android.minimumVersion = a.minimumVersion;
  }
  const i = body.ios as Record<string, unknown> | undefined;
  if (i && typeof i === 'object') {
    out.ios = { bundleId: text(i.bundleId, 'ios.bundleId', 200) ?? '' };
    const store = text(i.appStoreId, 'ios.appStoreId', 50);
    // Set only when given, so the stored document has no keys holding undefined.
    if (store !== undefined) out.ios.appStoreId = store;
    const min = text(i.minimumVersion, 'ios.minimumVersion', 50);
    if (min !== undefined) out.ios.minimumVersion = min;
  }
  const s = body.social as Record<string, unknown> | undefined;
  if (s && typeof s === 'object') {
    out.social = {};
    const t = text(s.title, 'social.title', 300);
    const d = text(s.description, 'social.description', 2000);
    if (t !== undefined) out.social.title = t;
    if (d !== undefined) out.social.description = d;
    // An empty image address means no image; without this test it would fail the address check
    // with a 400.
    if (s.imageUrl !== undefined && s.imageUrl !== null && s.imageUrl !== '') {
      if (!isWebAddress(s.imageUrl)) throw new HttpError(400, '"social.imageUrl" must be an http or https address');
      out.social.imageUrl = s.imageUrl;
    }
  }
  return out;
}

export function createShortLink(store: Store, link: ShortLink): string {
  let code: string;
  // Draws again while the code is taken. Nothing is awaited between the look-up and the write, so
  // no other request in this process can claim the code in between.
  do code = randomChars(CODE_CHARS, 10);
  while (store.get(`shortLinks/${code}`));
  store.set(`shortLinks/${code}`, link as unknown as Record<string, unknown>);
  return code;
}

/**
 * One pass over the text, so the "&" of a new entity is not escaped again: "<" becomes "&#60;".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Where the page's script is served: the page's policy allows scripts of its own origin only, none inline. */
export const LINK_SCRIPT_PATH = '/l/open.js';

/**
 * The script of the page: it hands the long link to the app (which reads it
 * once as the link it was opened by) and goes on to it at once. The link
 * comes from the page's data attribute, so the script is the same for every
 * link and holds nothing of it.
 */
export const LINK_SCRIPT = `(function () {
  var el = document.getElementById('tavuli-link');
  var target = el && el.getAttribute('data-link');
  if (!target) return;
  try { sessionStorage.setItem('tavuli.openedBy', target); } catch (e) {}
  location.replace(target);
})();
`;

/** The page a short link opens: preview fields for link unfurlers, then on to the long link (the refresh for a browser without scripts). */
export function linkPage(link: ShortLink): string {
  const title = link.social?.title ?? 'Tavuli';
  const desc = link.social?.description ?? '';
  const image = link.social?.imageUrl;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>${esc(title)}</title>
<meta property="og:title" content="${esc(title)}">
<meta property="og:description" content="${esc(desc)}">
${image ? `<meta property="og:image" content="${esc(image)}">` : ''}
<meta name="twitter:card" content="summary_large_image">
<meta http-equiv="refresh" content="1;url=${esc(link.link)}">
</head><body>
<p id="tavuli-link" data-link="${esc(link.link)}">Opening <a href="${esc(link.link)}">${esc(title)}</a>…</p>
<script src="${LINK_SCRIPT_PATH}"></script>
</body></html>`;
}
