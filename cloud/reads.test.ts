// What one request reads: the rules of a query read each document they need
// once, however many documents of the result need it; a reply sends stored
// text where the rules pass a document unchanged, and a kept result never
// outlives a write to its collection.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiMember, nextValue, signUp, startTestCloud, type ApiMember, type TestCloud } from './testing';
import { readView } from './rules';
import type { QuerySnapshot } from '../src/services/platform/port';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(() => cloud.dispose());

async function query(who: ApiMember, spec: object): Promise<{ status: number; type: string | null; text: string }> {
  const res = await fetch(`${cloud.url}/_cloud/db/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await who.token()}` },
    body: JSON.stringify({ spec }),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}
const ids = (text: string) => (JSON.parse(text) as { docs: { id: string }[] }).docs.map((d) => d.id);

describe('the rules of a query', () => {
  it('read the conversation of 63 messages once, for the query and for the live query alike', async () => {
    const p = cloud.platformFor();
    const me = await signUp(p);
    cloud.db.set('convos/c1', { userIds: [me.uid, 'other'], deleted: false, date: '2024' });
    cloud.db.tx(() => {
      for (let i = 0; i < 63; i++) cloud.db.set(`convos/c1/msg/m${i}`, { msg: `hi ${i}`, date: `2024-01-${String(i).padStart(2, '0')}` });
    });
    const get = vi.spyOn(cloud.db, 'get');
    const reads = () => get.mock.calls.filter(([path]) => path === 'convos/c1').length;
    const q = p.db.collection('convos/c1/msg').orderBy('date', 'desc').limit(100);

    expect((await q.get()).size).toBe(63);
    expect(reads()).toBe(1);

    get.mockClear();
    expect((await nextValue<QuerySnapshot>((n, e) => q.onSnapshot(n, e))).size).toBe(63);
    expect(reads()).toBe(1);
    get.mockRestore();
  });
});

describe('a query reply', () => {
  const who: Record<'ann' | 'ben' | 'admin', ApiMember> = {} as never;
  beforeAll(async () => {
    who.ann = await apiMember(cloud, 'Ann');
    who.ben = await apiMember(cloud, 'Ben');
    who.admin = await apiMember(cloud, 'Adele', { admin: true });
    // texts that JSON writes with escapes, numbers of every kind, nesting
    cloud.db.set('posts/p1', { msg: 'braai "tonight" \\ 🇿🇦 \u2028 é', activity: '2024-01-02', user: { id: who.ben.uid, name: 'Ben' }, likes: [who.ann.uid], n: -0.5, big: 1e21 });
    cloud.db.set('posts/p2', { msg: '', activity: '2024-01-01', user: { id: who.ann.uid }, empty: {}, none: null, list: [{ a: [1, { b: [] }] }] });
    cloud.db.set('convos/cx', { userIds: [who.ann.uid, who.ben.uid], deleted: false });
    cloud.db.set('convos/cx/msg/m1', { msg: 'hello', date: '2024-01-01' });
    cloud.db.set('convos/other/msg/m1', { msg: 'not yours', date: '2024-01-01' });
    cloud.db.set('convos/other', { userIds: [who.ben.uid, 'someone'], deleted: false });
  });

  it.each([
    ['posts, read whole', 'ann', { path: 'posts', orderBy: [{ field: 'activity', dir: 'desc' }] }, ['p1', 'p2']],
    ['members: the caller whole, the others their public part', 'ann', { path: 'users' }, 3],
    ['members, read whole by an administrator', 'admin', { path: 'users' }, 3],
    ['messages of a conversation, each checked against it', 'ann', { path: 'convos/cx/msg' }, ['m1']],
  ] as const)('%s: the same text as the documents parsed, checked and viewed', async (_name, caller, spec, expected) => {
    const reply = await query(who[caller], spec);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    const as = cloud.auth.verify(await who[caller].token());
    const parsed = { docs: cloud.db.query(spec).map((d) => ({ id: d.id, path: d.path, data: readView(as, d.path, d.data) })) };
    expect(reply.text).toBe(JSON.stringify(parsed));
    if (typeof expected === 'number') expect(ids(reply.text)).toHaveLength(expected);
    else expect(ids(reply.text)).toEqual(expected);
  });

  it('shows other members only their public part, and refuses a conversation of others', async () => {
    const docs = (JSON.parse((await query(who.ann, { path: 'users' })).text) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
    const of = (m: ApiMember) => docs.find((d) => d.id === m.uid)!.data;
    expect(of(who.ann)).toHaveProperty('loc.lat');
    expect(of(who.ben)).not.toHaveProperty('loc.lat');
    expect(of(who.ben)).not.toHaveProperty('refCode');
    expect(of(who.ben).first).toBe('Ben');
    expect((await query(who.ann, { path: 'convos/other/msg' })).status).toBe(403);
  });

  it.each([
    ['a new document', () => cloud.db.set('notes/n3', { at: 3 }), ['n1', 'n2', 'n3']],
    ['a changed document', () => cloud.db.update('notes/n1', { at: 9 }), ['n2', 'n1']],
    ['a removed document', () => cloud.db.delete('notes/n2'), ['n1']],
    ['several writes in one transaction', () => cloud.db.tx(() => ['n1', 'n2'].forEach((id, i) => cloud.db.set(`notes/${id}`, { at: 5 - i }))), ['n2', 'n1']],
    [
      'a rolled-back transaction (nothing changes)',
      () =>
        expect(() =>
          cloud.db.tx(() => {
            cloud.db.set('notes/n3', { at: 3 });
            throw new Error('rolled back');
          }),
        ).toThrow('rolled back'),
      ['n1', 'n2'],
    ],
    ['a write to another collection (nothing changes)', () => cloud.db.set('notes/n1/sub/x', { at: 0 }), ['n1', 'n2']],
  ])('the next reply after %s is read anew', async (_name, write, expected) => {
    cloud.db.tx(() => {
      for (const d of cloud.db.query({ path: 'notes' })) cloud.db.delete(d.path);
      cloud.db.set('notes/n1', { at: 1 });
      cloud.db.set('notes/n2', { at: 2 });
    });
    const spec = { path: 'notes', orderBy: [{ field: 'at' }] };
    expect(ids((await query(who.ann, spec)).text)).toEqual(['n1', 'n2']);
    write();
    expect(ids((await query(who.ann, spec)).text)).toEqual(expected);
  });
});
