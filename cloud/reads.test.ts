// What one request reads: the rules of a query read each document they need
// once, however many documents of the result need it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextValue, signUp, startTestCloud, type TestCloud } from './testing';
import type { QuerySnapshot } from '../src/services/platform/port';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(() => cloud.dispose());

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
