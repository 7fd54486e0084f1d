// For integration tests of the gateway and the service clients: gateways of
// signed-in members, and the service stand-ins, on a real local cloud.
import { vi } from 'vitest';
import { signUp, startTestCloud, testEmail, type TestCloud } from './testing';
import type { CloudOptions } from './server';
import type { DeviceLocation } from '../src/services/device_location';
import { FB, type FBDeps, type Prefs } from '../src/services/fb_all';
import type { Platform } from '../src/services/platform/port';
import { setRelayToken } from '../src/services/relay_auth';

export interface TestMember {
  fb: FB;
  uid: string;
  email: string;
  platform: Platform;
}

/** Waits (in 10 ms steps) until the test holds; fails after the time. */
export async function until(test: () => boolean, what = 'the gateway', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function memoryPrefs(): Prefs {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) };
}

export interface GatewayOptions {
  deviceLocation?: DeviceLocation | null;
  initialLink?: string | null;
  /** Put over the test defaults (memory preferences, a fixed package, no device). */
  deps?: FBDeps;
  /** What the platform's sign-in and document calls go through (default: fetch). */
  cloudFetch?: typeof fetch;
}

/** A gateway on a fresh client of the cloud; signed in only if `platform` is. */
function gatewayOn(platform: Platform, opts: GatewayOptions): FB {
  return new FB(platform, {
    openPrefs: async () => memoryPrefs(),
    readPackageInfo: async () => ({ packageName: 'tavuli', version: '0.1.0' }),
    deviceLocation: opts.deviceLocation ?? null,
    ...opts.deps,
  });
}

/** A gateway, not signed in, on a fresh client of the cloud. */
export function gateway(cloud: TestCloud, opts: GatewayOptions = {}): { fb: FB; platform: Platform } {
  const platform = cloud.platformFor({ initialLink: opts.initialLink ?? null, fetch: opts.cloudFetch });
  return { fb: gatewayOn(platform, opts), platform };
}

export interface MemberOptions extends GatewayOptions {
  /** The display name given at sign-up; its first word starts the address. */
  name?: string;
  admin?: boolean;
}

/** Signs up a member (an administrator when asked) and answers a gateway that has loaded it. */
export async function member(cloud: TestCloud, opts: MemberOptions = {}): Promise<TestMember> {
  const platform = cloud.platformFor({ initialLink: opts.initialLink ?? null, fetch: opts.cloudFetch });
  const email = testEmail(opts.name?.split(' ')[0] || 'member');
  // the gateway opens after the sign-up, so its first load sees the name and the right
  const user = await signUp(platform, email, 'secret-pass', opts.name);
  if (opts.admin) cloud.grantAdmin(email, true);
  const fb = gatewayOn(platform, opts);
  await until(() => fb.ready && !fb.loading && fb.cachedProfile?.id === user.uid);
  return { fb, uid: user.uid, email, platform };
}

/** The members most tests of a family need. */
export const ADMIN_ANN_BEN = {
  admin: { name: 'Admin Member', admin: true },
  ann: { name: 'Ann Member' },
  ben: { name: 'Ben Member' },
} satisfies Record<string, MemberOptions>;

/** A fresh cloud with the named members, each signed in on a gateway of their own. */
export async function startWithMembers<K extends string>(
  members: Record<K, MemberOptions>,
  cloudOpts: Partial<CloudOptions> = {},
): Promise<{ cloud: TestCloud } & Record<K, TestMember>> {
  const cloud = await startTestCloud(cloudOpts);
  const names = Object.keys(members) as K[];
  try {
    const signedIn = await Promise.all(names.map((k) => member(cloud, members[k])));
    return Object.assign({ cloud }, Object.fromEntries(names.map((k, i) => [k, signedIn[i]])) as Record<K, TestMember>);
  } catch (e) {
    await cloud.dispose();
    throw e;
  }
}

export async function stopWithMembers(cloud: TestCloud | undefined, members: (TestMember | undefined)[]): Promise<void> {
  for (const m of members) m?.fb.dispose();
  await cloud?.dispose();
}

/** A cloud for the service clients, whose calls go through its relay as a signed-in member (an administrator when asked). */
export async function startStandInCloud(opts: { admin?: boolean } = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ seed: false });
  vi.stubEnv('VITE_TAVULI_WEB_ORIGIN', cloud.url);
  const p = cloud.platformFor();
  const email = testEmail('relay');
  const u = await p.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  if (opts.admin) {
    cloud.grantAdmin(email, true);
    await u.getIdToken(true);
  }
  setRelayToken(() => u.getIdToken());
  return cloud;
}

export async function stopStandInCloud(cloud: TestCloud | undefined): Promise<void> {
  vi.unstubAllEnvs();
  await cloud?.dispose();
}
