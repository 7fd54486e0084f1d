/*
 * Runs the post functions of the gateway against a test cloud: members act through their own `fb`,
 * and the checks read either what a gateway answers or the stored document in `cloud.db`. One
 * cloud and three members serve the whole file, so posts left by one test are still there for the
 * next; tests find their post by id or page through a country of their own. Tests that need a
 * special network or unused cursors make a further member and dispose of it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { Post } from '../domain/models/post';
import { PublicUser } from '../domain/models/public_user';
import { member, startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';
import { countryList, FEED_PAGE } from './fb_posts';

let cloud: TestCloud, ann: TestMember, ben: TestMember, boss: TestMember;
beforeAll(async () => {
  ({ cloud, ann, ben, boss } = await startWithMembers({ ann: { name: 'Ann Member' }, ben: { name: 'Ben Member' }, boss: { name: 'Boss Member', admin: true } }, { seed: false }));
  // Keeps debug output off the console but records the calls; the test of refused calls reads them
  // back.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => stopWithMembers(cloud, [ann, ben, boss]));

/**
 * Counts on through the whole file without a reset, so stored posts share neither an id nor an
 * activity.
 */
let seq = 0;
/** A stored post with an activity one minute after the previous one. */
function storePost(country: string, extra: Record<string, unknown> = {}): string {
  const id = `post-${String(++seq).padStart(4, '0')}`;
  // The counter was already raised for the id, so post-0001 gets 2023-01-01T00:01:00.000Z. These
  // texts have equal length and sort as text in time order, which paging by `activity` relies on.
  const at = new Date(Date.UTC(2023, 0, 1) + seq * 60_000).toISOString();
  // Written straight to the database, without `addPost`. `extra` is spread last so that it can
  // replace a default, such as `posted` for a match that has yet to start.
  cloud.db.set(`posts/${id}`, {
    ...new Post({ msg: id, user: new PublicUser({ id: 'someone', country }) }).toJson(),
    posted: at,
    activity: at,
    ...extra,
  });
  return id;
}

const mine = (m: TestMember, text: string) => new Post({ msg: text, user: PublicUser.fromProfile(m.fb.profile) });

describe('two members react and comment', () => {
  it('each sees the other\'s reaction and comment, and the author is notified', async () => {
    const id = await ann.fb.addPost(mine(ann, 'Braai on Sunday?'));
    const post = (await ben.fb.getFeedPosts()).find((p) => p.id === id)!;
    expect(post.msg).toBe('Braai on Sunday?');

    await ben.fb.likePost(post, 'like');
    // the local record changed at once, with one card of Ben's of type "love"
    const second = ben.fb.likePost(post, 'love');
    // Checked before the request is awaited: `likePost` swaps the list before its first await and
    // drops the earlier card with the same id.
    expect(post.likes.filter((l) => l.id === ben.uid).map((l) => l.type)).toEqual(['love']);
    await second;
    await ben.fb.commentOnPost(post, 'Count me in!');

    // The notification query sets no order; taking the first is enough because this is Ann's only
    // post so far.
    const [seenByAnn] = await ann.fb.getNotifications();
    expect(seenByAnn.id).toBe(id);
    expect(seenByAnn.likes.map((l) => [l.id, l.type, l.name])).toEqual([[ben.uid, 'love', 'Ben Member']]);
    expect(seenByAnn.comments.map((c) => [c.user.id, c.msg])).toEqual([[ben.uid, 'Count me in!']]);
    expect(seenByAnn.notifyPostInfo).toBe('Ben Member commented on');

    await ann.fb.commentOnPost(seenByAnn, 'See you there');
    await ann.fb.clearNotification(seenByAnn);
    expect(await ann.fb.getNotifications()).toEqual([]);
    // Ben's copy lacks Ann's later comment. The edit is named by author and stamp, not sent as a
    // whole list, so her comment survives it.
    expect(await ben.fb.editComment(post, post.comments[0], 'Count me and my wife in!')).toBe(true);
    const [again] = (await ann.fb.getMyPosts()).filter((p) => p.id === id);
    expect(again.comments.map((c) => c.msg)).toEqual(['Count me and my wife in!', 'See you there']);
    await ann.fb.refreshProfile();
    expect(ann.fb.profile.lastPost).not.toBeNull();
  });

  it('quick reactions reach the server in the order of the taps', async () => {
    // a network on which the first request is slow
    let first = true;
    // The flag is cleared before the wait, so one request is held back 100 ms and later ones pass
    // at once. Without the queue in `inOrder`, a later reaction could overtake it.
    const slowFirst: typeof fetch = async (url, init) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 100));
      }
      return fetch(url, init);
    };
    const dan = await member(cloud, { name: 'Dan Member', deps: { fetch: slowFirst } });
    const id = storePost('Australia');
    const post = Post.fromJson({ ...cloud.db.get(`posts/${id}`)!.data, id });
    // The three calls start together under the same document key, so each is sent only after the
    // one before has settled, and "sad" arrives last.
    await Promise.all((['like', 'laugh', 'sad'] as const).map((t) => dan.fb.likePost(post, t)));
    expect(cloud.db.get(`posts/${post.id}`)!.data.likes).toEqual([expect.objectContaining({ id: dan.uid, type: 'sad' })]);
    dan.fb.dispose();
  });

  it('a comment whose answer was lost is sent again under its request id and stored once', async () => {
    const sent: unknown[] = [];
    // The real request runs first and the error comes after it, so the server has already handled
    // the comment when the sender sees a failure.
    const lossy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (!String(input).endsWith('/api/commentPost')) return res;
      sent.push(JSON.parse(String(init?.body)).requestId);
      if (sent.length === 1) throw new TypeError('fetch failed');
      return res;
    };
    const lou = await member(cloud, { name: 'Lou Lost', deps: { fetch: lossy } });
    try {
      const id = await ann.fb.addPost(mine(ann, 'Anyone for padel?'));
      const post = (await lou.fb.getFeedPosts()).find((p) => p.id === id)!;
      expect(await lou.fb.commentOnPost(post, 'Me!')).toBe(true);
      expect(sent).toHaveLength(2);
      expect(sent[1]).toBe(sent[0]);
      expect((cloud.db.get(`posts/${id}`)!.data.comments as { msg: string }[]).map((c) => c.msg)).toEqual(['Me!']);
    } finally {
      lou.fb.dispose();
    }
  });

  it('a refused call is a failure: the gateway says so and takes the local change back', async () => {
    // The post is not in the database. It starts with Ben's "sad" so that taking back the refused
    // "love" has something to restore.
    const ghost = new Post({ id: 'no-such-post', user: new PublicUser({ id: 'x' }), likes: [new PublicUser({ id: ben.uid, type: 'sad' })] });
    const debug = vi.mocked(console.debug);
    debug.mockClear();
    expect(await ben.fb.commentOnPost(ghost, 'Anyone?')).toBe(false);
    expect(ghost.comments).toEqual([]);
    expect(await ben.fb.likePost(ghost, 'love')).toBe(false);
    expect(ghost.likes.map((l) => l.type)).toEqual(['sad']);
    expect(await ben.fb.dislikePost(ghost)).toBe(false);
    // `sendAboutPost` turns a refusal into null, so the server's reason shows only in the debug
    // output.
    expect(debug.mock.calls.some(([label, e]) => label === 'commentPost' && /no post no-such-post/.test(String(e)))).toBe(true);
    expect(await ben.fb.deletePost(ghost)).toBe(false);
  });
});

describe('editing a comment', () => {
  it('of two equal comments, the one named changes, and only once the server agreed', async () => {
    const id = await ann.fb.addPost(mine(ann, 'Who is coming?'));
    const post = (await ben.fb.getFeedPosts()).find((p) => p.id === id)!;
    expect(await ben.fb.commentOnPost(post, 'Me')).toBe(true);
    expect(await ben.fb.commentOnPost(post, 'Me')).toBe(true);
    // Both comments have the same text and author, which leaves the stamp from the server's reply
    // to tell them apart.
    const second = post.comments[1];
    // Not awaited yet, so that the next check sees the record still unchanged.
    const editing = ben.fb.editComment(post, second, 'Me and Sam');
    expect(post.comments.map((c) => c.msg)).toEqual(['Me', 'Me']);
    expect(await editing).toBe(true);
    expect(post.comments.map((c) => c.msg)).toEqual(['Me', 'Me and Sam']);
    const stored = (cloud.db.get(`posts/${id}`)!.data.comments as { msg: string }[]).map((c) => c.msg);
    expect(stored).toEqual(['Me', 'Me and Sam']);
    // blanks are refused and nothing changes
    expect(await ben.fb.editComment(post, post.comments[0], '   ')).toBe(false);
    expect(post.comments.map((c) => c.msg)).toEqual(['Me', 'Me and Sam']);
  });
});

describe('feed paging', () => {
  it('a country feed pages with its own cursor and ends; deleted posts are left out and do not end it', async () => {
    const ids = Array.from({ length: 60 }, () => storePost('Pagingland'));
    // the newest and the oldest are deleted by their author
    for (const id of [ids[59], ids[0]]) cloud.db.update(`posts/${id}`, { activity: null, status: 'deleted' });
    storePost('Elsewhere');
    const home = await ben.fb.getFeedPosts();
    const homeCursor = ben.fb.feedCursor;
    expect(homeCursor).not.toBe('');

    const first = await ben.fb.getFeedPostsByCountry('Pagingland');
    // Of 60 posts, 58 are live: `ids[1]` to `ids[58]`. The first page of 50, newest first, runs
    // from `ids[58]` down to `ids[9]`.
    expect(first.map((p) => p.id)).toEqual(ids.slice(1, 59).reverse().slice(0, FEED_PAGE));
    const next = await ben.fb.getMorePostsByCountry('Pagingland');
    // The eight left over, `ids[8]` down to `ids[1]`. This short page still sets a cursor; the
    // empty page after it ends the list.
    expect(next.map((p) => p.id)).toEqual(ids.slice(1, 9).reverse());
    expect(await ben.fb.getMorePostsByCountry('Pagingland')).toEqual([]);
    expect(ben.fb.cursorOf(countryList('Pagingland'))).toBe('');

    // the home feed kept its place: an ended country feed falls back to it
    expect(ben.fb.feedCursor).toBe(homeCursor);
    const more = await ben.fb.getMorePosts();
    expect(more.length).toBeGreaterThan(0);
    expect(more.every((p) => !home.some((h) => h.id === p.id))).toBe(true);
  });

  it('a page that ends in deleted posts still answers its posts', async () => {
    const ids = Array.from({ length: 3 }, () => storePost('Smallland'));
    cloud.db.update(`posts/${ids[0]}`, { activity: null, status: 'deleted', actionBy: 'someone' });
    const page = await ann.fb.getFeedPostsByCountry('Smallland');
    expect(page.map((p) => p.id)).toEqual([ids[2], ids[1]]);
    expect(await ann.fb.getMorePostsByCountry('Smallland')).toEqual([]);
  });

  it('deleting a post takes it out of the feed', async () => {
    const id = await ann.fb.addPost(new Post({ msg: 'Oops', user: PublicUser.fromProfile(ann.fb.profile, {}) }));
    const [post] = (await ann.fb.getFeedPosts()).filter((p) => p.id === id);
    expect(await ann.fb.deletePost(post)).toBe(true);
    expect((await ann.fb.getFeedPosts()).some((p) => p.id === id)).toBe(false);
    // `getMyPosts` sorts by `posted` and does not ask for an activity, so here it is the status
    // filter in `livePosts` that drops the post.
    expect((await ann.fb.getMyPosts()).some((p) => p.id === id)).toBe(false);
    expect(cloud.db.get(`posts/${id}`)!.data).toMatchObject({ status: 'deleted', activity: null, actionBy: ann.uid });
  });

  it('a next page without a first page reads nothing', async () => {
    const fresh = await member(cloud, { name: 'Cleo Member' });
    expect(await fresh.fb.getMorePosts()).toEqual([]);
    // Cursors are kept per gateway, so Ben's paging of this country gives the new member no place
    // to go on from.
    expect(await fresh.fb.getMorePostsByCountry('Pagingland')).toEqual([]);
    fresh.fb.dispose();
  });
});

describe('match predictions', () => {
  it('a member predicts; the administrator sets the result and the matching member wins', async () => {
    const id = storePost('Australia', { type: 'predict', pic: '/files/match.jpg', posted: new Date(Date.now() + 3600_000).toISOString() });
    const post = Post.fromJson({ ...cloud.db.get(`posts/${id}`)!.data, id });
    // With nothing stored, the prediction is built from the id alone and its scores come out as
    // -1.
    expect(await ann.fb.getPrediction(post)).toMatchObject({ scoreA: -1, scoreB: -1 });
    expect(await ann.fb.setPrediction(post, 24, 20)).toBeNull();
    expect(await ben.fb.setPrediction(post, 3, 3)).toBeNull();
    expect(await ann.fb.getPrediction(post)).toMatchObject({ scoreA: 24, scoreB: 20 });

    // the game starts: predictions close, the result may be set
    cloud.db.update(`posts/${id}`, { posted: new Date(Date.now() - 1000).toISOString() });
    // The local `post` still holds the old start time, so the refusal comes from the database, as
    // `permission-denied`.
    expect(await ben.fb.setPrediction(post, 24, 20)).toBe('Predictions for this match are closed.');
    // 24–20 was put in the cache before the write; the refusal brought 3–3 back.
    expect(await ben.fb.getPrediction(post)).toMatchObject({ scoreA: 3, scoreB: 3 });
    expect(await ann.fb.setResult(post, 24, 20)).toMatch(/administrators/); // not an administrator: refused
    expect(cloud.db.get(`posts/${id}`)!.data.score).toBeNull();
    expect(await boss.fb.setResult(post, -1, 20)).not.toBeNull();
    expect(await boss.fb.setResult(post, 24, 20)).toBeNull();
    const [stored] = (await ben.fb.getFeedPostsByCountry('Australia')).filter((p) => p.id === id);
    expect(stored.score).toMatchObject({ scoreA: 24, scoreB: 20 });
    // Ben's late 24–20 was not stored, so only Ann matches the result.
    expect(stored.winners.map((w) => w.id)).toEqual([ann.uid]);
  });

  it('takes no prediction on a post that is not a match', async () => {
    // The time lies an hour ahead, so a start time already past cannot be the reason for the
    // refusal.
    const id = storePost('Australia', { posted: new Date(Date.now() + 3600_000).toISOString() });
    const post = Post.fromJson({ ...cloud.db.get(`posts/${id}`)!.data, id });
    expect(await ann.fb.setPrediction(post, 1, 2)).toBe('Predictions for this match are closed.');
    expect(cloud.db.get(`posts/${id}/predictions/${ann.uid}`)).toBeNull();
  });
});
