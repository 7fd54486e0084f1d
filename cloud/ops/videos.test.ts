// Scheduled videos reach the channels: an administrator's tvscheduled post is
// published into tv under the same id; members cannot schedule.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiMember, startTestCloud, type TestCloud } from '../testing';

/**
 * Both tests use this one cloud, and the second counts what the first left in tv, so they must run
 * in this order.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  await cloud?.dispose();
});

const video = { msg: 'A try', video: 'https://example.test/v.mp4', user: { id: 'tv', name: 'Try', country: 'Sport', state: 'Rugby' }, activity: new Date().toISOString() };

it('publishes an administrator’s scheduled video into tv at once and stamps the schedule', async () => {
  const admin = await apiMember(cloud, 'Ada', { admin: true });
  await admin.token();
  const ref = await admin.p.db.collection('tvscheduled').add(video);
  // Read straight from the store with no waiting: the trigger must have made its copy by the time
  // the add resolves.
  expect(cloud.db.get(`tv/${ref.id}`)?.data).toMatchObject({ msg: 'A try', user: { state: 'Rugby' } });
  expect(typeof cloud.db.get(`tvscheduled/${ref.id}`)?.data.published).toBe('string');
});

it('refuses a member’s scheduled video, so nothing is published', async () => {
  const m = await apiMember(cloud, 'Mo');
  await expect(m.p.db.collection('tvscheduled').add(video)).rejects.toMatchObject({ code: 'permission-denied' });
  // The one match is the video the first test published; a second would mean the refused post had
  // reached tv.
  expect(cloud.db.query({ path: 'tv', where: [], orderBy: [] }).filter((d) => d.data.msg === 'A try')).toHaveLength(1);
});
