// For the integration tests of posts and chats: members with stored profiles
// and raw calls of the HTTP API and the cloud functions as one of them.
import { memberDoc } from '../seed';
import { signUp, testEmail, type TestCloud } from '../testing';
import type { Platform } from '../../src/services/platform/port';

export interface ApiMember {
  uid: string;
  email: string;
  p: Platform;
  token: () => Promise<string>;
}

let n = 0;
/** Signs up a member whose profile has the given first name, a last name of its own and a picture. */
export async function apiMember(cloud: TestCloud, first: string, opts: { admin?: boolean } = {}): Promise<ApiMember> {
  const p = cloud.platformFor();
  const email = testEmail(first.toLowerCase());
  const u = await signUp(p, email);
  cloud.db.set(`users/${u.uid}`, memberDoc({ uid: u.uid, email, first, last: `Tester${++n}` }, { pic: `/files/users/${u.uid}/me.png` }, new Date()));
  if (opts.admin) cloud.grantAdmin(email, true);
  return { uid: u.uid, email, p, token: () => p.auth.currentUser!.getIdToken(true) };
}

/** GET without a body, POST with one; as the member, or without a token. */
export async function callAs(cloud: TestCloud, who: ApiMember | null, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = `Bearer ${await who.token()}`;
  const res = await fetch(cloud.url + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
