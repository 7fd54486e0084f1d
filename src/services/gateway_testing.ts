// Gateways of signed-in members against a real local cloud, for integration tests.
import { signUp, testEmail, type TestCloud } from '../../cloud/testing';
import type { DeviceLocation } from './device_location';
import { FB, type Prefs } from './fb_all';
import type { Platform } from './platform/port';

export interface TestMember {
  fb: FB;
  uid: string;
  email: string;
  platform: Platform;
}

/** Resolves once the test passes; fails after the time. */
export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function memoryPrefs(): Prefs {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) };
}

/** A gateway, not signed in, on a fresh client of the cloud. */
export function gateway(cloud: TestCloud, opts: { deviceLocation?: DeviceLocation | null; initialLink?: string | null } = {}): { fb: FB; platform: Platform } {
  const platform = cloud.platformFor({ initialLink: opts.initialLink ?? null });
  const fb = new FB(platform, {
    openPrefs: async () => memoryPrefs(),
    readPackageInfo: async () => ({ packageName: 'tavuli', version: '0.1.0' }),
    deviceLocation: opts.deviceLocation ?? null,
  });
  return { fb, platform };
}

/** A newly registered member whose gateway has loaded the profile. */
export async function member(
  cloud: TestCloud,
  opts: { deviceLocation?: DeviceLocation | null; initialLink?: string | null; name?: string } = {},
): Promise<TestMember> {
  const { fb, platform } = gateway(cloud, opts);
  const email = testEmail();
  const user = await signUp(platform, email, 'secret-pass', opts.name);
  await until(() => fb.ready && !fb.loading && fb.cachedProfile?.id === user.uid);
  return { fb, uid: user.uid, email, platform };
}
