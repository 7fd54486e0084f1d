// Deep links, URL launching and the image proxy. A link that opens the app or
// arrives while it runs never chooses a screen: it records the referral source
// and code, and for a loaded member asks the server to join the group the code
// names (the server decides; empty codes are skipped). Links are handled one
// at a time, oldest first.
import { name as packageName, version as packageVersion } from '../../package.json';
import { Settings } from '../domain/settings';
import { KORVU } from '../domain/korvu_utils';
import { safeLinkUrl, toDateString } from '../domain/utils';
import { apiPath } from '../domain/operations';
import { debugLog } from './debug_log';
import { extendFB, type FB } from './fb';

/** Opens an address outside the application; answers whether it opened. */
export type UrlOpener = (url: string) => Promise<boolean>;

/** The kinds of deep link the app makes. */
export const LINK_KINDS = ['referral', 'event'] as const;

const IMAGE_TIMEOUT_MS = 30_000;

declare module './fb' {
  interface FB {
    /** A short invitation link for the member's referral code; a failure is passed on. */
    createDynamicLink(description: string, picture: string, kind: string, title: string): Promise<string>;
    /** Opens an http, https, tel or mailto address and logs the launch; never fails. */
    urlLauncher(url: string, opts?: { businessId?: string; ownerId?: string }): Promise<boolean>;
    /** Stamps the member's last shared invitation. Never fails. */
    logShare(): Promise<void>;
    /** The bytes of a picture through the image proxy; none on failure. */
    getUrlImage(url: string): Promise<Uint8Array | null>;
    /** How addresses are opened (the browser's by default; tests set their own). */
    urlOpener: UrlOpener;
  }
}

/** The web form of opening an address: a new tab for web pages, the system's handler for tel and mailto. */
export const browserOpener: UrlOpener = async (url) => {
  const w = globalThis.window;
  if (!w) return false;
  if (/^https?:/i.test(url)) {
    const tab = w.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  }
  const a = w.document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.click();
  return true;
};

/** The address the page was opened at, taken when the app starts (before any route replaces it). */
const openedAt: string | null = typeof globalThis.location?.href === 'string' ? globalThis.location.href : null;

/**
 * A deep link in the address the app was opened with: "/<kind>/<code>" as is,
 * and the web referral link "/rl?c=<code>" as a referral link.
 */
export function linkInAddress(address: string | null): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const first = url.pathname.split('/')[1] ?? '';
  if ((LINK_KINDS as readonly string[]).includes(first)) return url.href;
  const code = url.searchParams.get('c');
  if (first === 'rl' && code) return `${url.origin}/referral/${encodeURIComponent(code)}`;
  return null;
}

/** The path segments of an address, decoded; a malformed address has none. */
export function pathSegments(address: string): string[] {
  try {
    const path = new URL(address).pathname.replace(/^\//, '');
    return path === '' ? [] : path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return [];
  }
}

const pathOf = (address: string) => '/' + pathSegments(address).join('/');

const running = new WeakMap<FB, Promise<void>>();

async function processLink(fb: FB, address: string): Promise<void> {
  const [source, code] = [...pathSegments(address), '', ''];
  if (fb.refSrc === '') {
    fb.refSrc = source;
    fb.refId = code;
  }
  const p = fb.cachedProfile;
  if (!p) return;
  if (p.refSrc === '') {
    p.refSrc = source;
    p.refId = code;
  }
  if (code === '' || p.groups.has(code)) return;
  debugLog('Adding to group ' + code);
  // the body's uid is the documented form; the server takes the member from the token
  const reply = await fb.fn('joinGroup', { groupId: code, uid: p.id });
  const groups = KORVU.asStringList(reply?.groups);
  if (groups.length > 0) {
    p.groups = new Set(groups);
    fb.notify();
  }
}

extendFB({
  urlOpener: browserOpener,

  async createDynamicLink(description, picture, kind, title) {
    this.packageInfo ??= { packageName, version: packageVersion };
    const name = this.packageInfo.packageName;
    const origin = this.options.linkOrigin.replace(/\/+$/, '');
    const link = `${origin}/${kind}/${this.profile.refCode}`;
    const fallback = new URL(Settings.defaultSharePicture, this.options.webOrigin).href;
    const imageUrl = /^https?:/i.test(picture) && safeLinkUrl(picture) ? picture : fallback;
    debugLog(name, link);
    return this.links.buildShortLink({
      link,
      android: { packageName: name, minimumVersion: 0 },
      ios: { bundleId: name, appStoreId: Settings.appStoreId, minimumVersion: '0' },
      social: { title, description, imageUrl },
    });
  },

  async checkDynamicLinks() {
    const address = (await this.links.getInitialLink()) ?? linkInAddress(openedAt);
    if (address) await this.handleDynamicLink(address);
  },

  async handleDynamicLink(address) {
    debugLog('Handle Link: ' + pathOf(address));
    this.pendingLinks.push(address);
    this.background('processDynamicLinks', () => this.processDynamicLinks());
  },

  processDynamicLinks() {
    // one run at a time: a run under way takes the links queued meanwhile
    const current = running.get(this);
    if (current) return current;
    const run: Promise<void> = (async () => {
      await null; // the run is registered before it starts
      try {
        debugLog('process links: ' + this.pendingLinks.map(pathOf).join(', '));
        while (this.pendingLinks.length > 0) {
          const address = this.pendingLinks[0];
          try {
            await processLink(this, address);
          } catch {
            // a failing link is dropped
          }
          const i = this.pendingLinks.indexOf(address);
          if (i >= 0) this.pendingLinks.splice(i, 1);
        }
      } finally {
        // in the same step as the last look at the queue, so no link is left behind
        running.delete(this);
      }
    })();
    running.set(this, run);
    return run;
  },

  async urlLauncher(text, opts = {}) {
    const url = text.includes(':') ? text : `https://${text}`;
    let opened = false;
    // only web, telephone and mail addresses leave the app: a stored "javascript:" link never runs
    const safe = safeLinkUrl(url);
    if (!safe) debugLog('Not opened: not an http, https, tel or mailto address');
    else {
      try {
        opened = await this.urlOpener(safe);
      } catch (e) {
        debugLog('urlLauncher', e);
      }
    }
    try {
      await this.db.collection('urlLaunches').add({
        date: toDateString(new Date()),
        uid: this.user?.uid ?? null,
        url,
        success: opened,
        businessId: opts.businessId ?? null,
        ownerId: opts.ownerId ?? null,
      });
    } catch (e) {
      debugLog('urlLaunches', e);
    }
    return opened;
  },

  async logShare() {
    const user = this.user;
    if (!user) return;
    const now = new Date();
    if (this.cachedProfile) {
      this.cachedProfile.lastShare = now;
      this.notify();
    }
    await this.db
      .doc(`users/${user.uid}`)
      .update({ lastShare: toDateString(now) })
      .catch(() => undefined);
  },

  async getUrlImage(url) {
    try {
      // the address goes as it is (not encoded); the proxy serves signed-in members only
      const token = await this.auth.currentUser?.getIdToken().catch(() => null);
      const res = await fetch(`${this.options.webOrigin.replace(/\/+$/, '')}${apiPath('imgFetch')}?url=${url}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS),
      });
      debugLog('imgFetch', res.status);
      // a refusal carries an error text, not a picture
      if (!res.ok) return null;
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      debugLog('getUrlImage', e);
      return null;
    }
  },
});
