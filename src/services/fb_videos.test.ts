/*
 * Runs the gateway's video and channel calls as two signed-in members, one ordinary and one an
 * administrator, against one local cloud. Records are written straight into the cloud's database
 * and read back through the gateway, so paging, order and access are tested end to end. The tests
 * share that database and the `seq` counter: the empty case must run before anything is stored in
 * `tv`, and videos stored by one test stay for those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { TvChannel } from '../domain/models/feed';
import { Post } from '../domain/models/post';
import { PublicUser } from '../domain/models/public_user';
import { startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';

let cloud: TestCloud, ann: TestMember, boss: TestMember;
beforeAll(async () => {
  ({ cloud, ann, boss } = await startWithMembers({ ann: { name: 'Ann Member' }, boss: { name: 'Boss Member', admin: true } }, { seed: false }));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => stopWithMembers(cloud, [ann, boss]));

const rugby = new TvChannel({ id: 'rugby', name: 'Rugby Talk', category: 'Sport' });
const cricket = new TvChannel({ id: 'cricket', name: 'Cricket', category: 'Sport' });

let seq = 0;
/**
 * Each video is dated one minute after the one before, so the order of storing is also the order
 * by activity; `video-001` is dated 00:01 on 1 January 2023. The card's `country` and `state` must
 * hold the channel's category and name, because the channel feed selects on exactly those two
 * fields.
 */
function storeVideo(c: TvChannel): string {
  const id = `video-${String(++seq).padStart(3, '0')}`;
  const at = new Date(Date.UTC(2023, 0, 1) + seq * 60_000).toISOString();
  const post = new Post({ msg: id, video: `/files/${id}.webm`, user: new PublicUser({ id: 'tv', name: c.name, country: c.category, state: c.name }) });
  cloud.db.set(`tv/${id}`, { ...post.toJson(), activity: at, posted: at });
  return id;
}

describe('channels', () => {
  it('the newest video is none while there are no videos', async () => {
    expect(await ann.fb.getNextTV()).toBeNull();
  });

  it('a channel of 60 videos pages 50 and 10 and ends, each channel and the feed keeping their own cursor', async () => {
    // Reversed because the feeds answer newest first: the list runs from `video-060` down to
    // `video-001`.
    const rugbyIds = Array.from({ length: 60 }, () => storeVideo(rugby)).reverse();
    const cricketIds = Array.from({ length: 3 }, () => storeVideo(cricket)).reverse();
    for (const c of [rugby, cricket]) cloud.db.set(`channels/${c.id}`, c.toJson());
    for (let i = 0; i < 55; i++) {
      const at = new Date(Date.UTC(2022, 0, 1) + i * 60_000).toISOString();
      cloud.db.set(`posts/feed-${i}`, { ...new Post({ msg: 'x', user: new PublicUser({ id: 'someone' }) }).toJson(), activity: at });
    }

    // The feed is opened before the channels and continued after them. Its remaining 5 of 55 posts
    // further down come out right only if no channel read has moved its cursor.
    expect((await ann.fb.getFeedPosts()).length).toBe(50);
    const page1 = await ann.fb.getTVChannelFeed(rugby);
    expect(page1.map((p) => p.id)).toEqual(rugbyIds.slice(0, 50));
    expect((await ann.fb.getTVChannelFeed(cricket)).map((p) => p.id)).toEqual(cricketIds);
    // opening the channel list ends no paging
    expect((await ann.fb.getTVChannels()).map((c) => c.id).sort()).toEqual(['cricket', 'rugby']);
    const page2 = await ann.fb.getMoreTV(rugby);
    expect(page2.map((p) => p.id)).toEqual(rugbyIds.slice(50));
    expect(page2.every((p) => p.isTv && p.user.state === 'Rugby Talk')).toBe(true);
    // Both channels have ended by now: rugby after 50 and 10, cricket after a first page of 3. A
    // further call must give an empty list and not start over.
    expect(await ann.fb.getMoreTV(rugby)).toEqual([]);
    expect(await ann.fb.getMoreTV(cricket)).toEqual([]);
    expect((await ann.fb.getMorePosts()).length).toBe(5);

    // Cricket's videos were stored after rugby's 60, so the newest of all is `video-063`.
    expect((await ann.fb.getNextTV())!.id).toBe(cricketIds[0]);
  });

  it('the preview channels are their own list', async () => {
    cloud.db.set('channels_preview/rugby', rugby.toJson());
    expect((await ann.fb.getTVPreviewChannels()).map((c) => [c.id, c.name])).toEqual([['rugby', 'Rugby Talk']]);
  });
});

describe('views and uploads', () => {
  it('a view is logged for the member watching', async () => {
    const id = storeVideo(rugby);
    // The id is laid over the stored fields because `logView` sends `video.id`, and the view is
    // then looked up under that video.
    const video = Post.fromJson({ ...cloud.db.get(`tv/${id}`)!.data, id });
    await ann.fb.logView(video);
    expect(cloud.db.get(`tv/${id}/views/${ann.uid}`)!.data).toMatchObject({ count: 1, user: { id: ann.uid, name: 'Ann Member' } });
  });

  it('an administrator\'s upload is scheduled; a member\'s is refused and the failure passed on', async () => {
    const video = new Post({ msg: 'New', video: '/files/new.webm', user: new PublicUser({ id: 'tv', country: 'Sport', state: 'Rugby Talk' }) });
    await boss.fb.addVideo(video);
    const scheduled = cloud.db.query({ path: 'tvscheduled', where: [], orderBy: [] });
    expect(scheduled.map((d) => d.data.msg)).toEqual(['New']);
    // `addVideo` has no `wrap` around it, so the database's refusal reaches the caller instead of
    // turning into a default value.
    await expect(ann.fb.addVideo(video)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
