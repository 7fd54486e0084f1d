// For integration tests: a gateway signed in as a new member of a real local cloud.
import { signUp, startTestCloud, testEmail, type TestCloud } from '../../cloud/testing';
import { FB, type FBDeps, type Prefs } from './fb_all';

export interface Member {
  fb: FB;
  uid: string;
  email: string;
}

const memoryPrefs = async (): Promise<Prefs> => {
  const map = new Map<string, string>();
  return { get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) };
};

/** Waits (in 10 ms steps, at most 5 s) until the test holds. */
export async function until(test: () => boolean, what = 'the gateway'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Signs up a member (an administrator when asked) and answers a gateway that has loaded it. */
export async function memberGateway(cloud: TestCloud, opts: { name?: string; admin?: boolean; deps?: FBDeps } = {}): Promise<Member> {
  const platform = cloud.platformFor();
  const email = testEmail(opts.name ?? 'member');
  const user = await signUp(platform, email, 'secret-pass', `${opts.name ?? 'Test'} Member`);
  if (opts.admin) cloud.grantAdmin(email, true);
  const fb = new FB(platform, { openPrefs: memoryPrefs, readPackageInfo: async () => ({ packageName: 'tavuli', version: '0.0.1' }), deviceLocation: null, ...opts.deps });
  await until(() => fb.ready && !fb.loading && fb.cachedProfile?.id === user.uid);
  return { fb, uid: user.uid, email };
}

export interface CloudMembers {
  cloud: TestCloud;
  admin: Member;
  ann: Member;
  ben: Member;
}

/** A fresh cloud with an administrator and two members, Ann and Ben, each signed in on a gateway of their own. */
export async function startWithMembers(): Promise<CloudMembers> {
  const cloud = await startTestCloud();
  const [admin, ann, ben] = await Promise.all([
    memberGateway(cloud, { name: 'Admin', admin: true }),
    memberGateway(cloud, { name: 'Ann' }),
    memberGateway(cloud, { name: 'Ben' }),
  ]);
  return { cloud, admin, ann, ben };
}

export async function stopWithMembers(s: Partial<CloudMembers>): Promise<void> {
  for (const m of [s.admin, s.ann, s.ben]) m?.fb.dispose();
  await s.cloud?.dispose();
}
