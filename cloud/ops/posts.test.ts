/*
 * Drives the post, comment, video-view and match-result calls as real members of a test cloud,
 * then compares both the reply and the documents left in the store. One cloud and three members
 * serve all tests, so most tests add a post of their own to stay apart. The usual path is a
 * document written straight to the store, a call made as one member, and a read of the stored
 * data. The last group instead writes through a member's own database client, and also runs a
 * stored fix directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiMember, callAs, startTestCloud, type ApiMember, type CloudPath, type TestCloud } from '../testing';
import { applyStoredFixes, STORED_FIXES } from '../migrations';

let cloud: TestCloud;
// The hook that makes the members needs this cloud, so it has to be running first.
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  // If the start failed, cloud is still undefined; the optional call keeps a second error from
  // covering the first.
  await cloud?.dispose();
});

const member = (first: string, opts: { admin?: boolean } = {}) => apiMember(cloud, first, opts);
const call = (who: ApiMember | null, path: CloudPath, body?: unknown) => callAs(cloud, who, path, body);

/**
 * A missing document gives null, so reading a post that is not there throws here instead of
 * comparing against undefined.
 */
const post = (id: string) => cloud.db.get(`posts/${id}`)!.data;
const user = (uid: string) => cloud.db.get(`users/${uid}`)!.data;

/**
 * The sequence number gives both the id and the minute: p1 is posted at 00:01, p2 at 00:02, and
 * p60 would carry over to 01:00. Later posts are therefore newer, and all stay well before June
 * 2024, which the activity check relies on.
 */
let postSeq = 0;
function addPost(author: ApiMember, extra: Record<string, unknown> = {}): string {
  const id = `p${++postSeq}`;
  const at = new Date(Date.UTC(2024, 0, 1, 0, postSeq)).toISOString();
  // Written to the store directly, so the creation rule does not replace dates, lists or the card.
  // The extra fields are spread last and win over the defaults, as with a null activity for a
  // deleted post.
  cloud.db.set(`posts/${id}`, {
    id: '',
    msg: 'hello',
    user: { id: author.uid, name: 'Author', country: 'Australia', state: 'Queensland', pic: '', phone: '', email: '', badge: null },
    likes: [],
    disLikes: [],
    comments: [],
    winners: [],
    posted: at,
    activity: at,
    ...extra,
  });
  return id;
}

let ann: ApiMember;
let ben: ApiMember;
let boss: ApiMember;
beforeAll(async () => {
  [ann, ben, boss] = await Promise.all([member('Ann'), member('Ben'), member('Boss', { admin: true })]);
});

describe('reactions', () => {
  it('keep one entry per member, with the card of its own profile and the type; the author is told', async () => {
    const id = addPost(ann);
    // The card claims Ann's id. Were it used, the stored entry would carry her id and this name
    // instead of Ben's profile.
    const forged = { id: ann.uid, name: 'Not Ben', pic: 'http://evil.test/x.png' };
    expect((await call(ben, '/api/likePost', { like: forged, postId: id, type: 'like', tv: false })).status).toBe(200);
    // The handler drops the caller's earlier entry before adding the new one, so like followed by
    // love leaves one reaction, of type love.
    const r = await call(ben, '/api/likePost', { like: forged, postId: id, type: 'love', tv: false });
    expect(r.json).toMatchObject({ ok: true, likes: 1 });
    const p = post(id);
    expect(p.likes).toEqual([expect.objectContaining({ id: ben.uid, name: user(ben.uid).fullName, pic: user(ben.uid).pic, type: 'love' })]);
    expect(p.notify).toBe(true);
    // ISO dates compare as text in time order. The post was dated January 2024, so a later
    // activity proves that the reaction moved it up.
    expect(String(p.activity) > '2024-06-01').toBe(true);
    expect(typeof user(ben.uid).lastLike).toBe('string');

    // the author's own reaction is no news for the author
    cloud.db.update(`posts/${id}`, { notify: false });
    await call(ann, '/api/likePost', { like: {}, postId: id, type: 'laugh' });
    expect(post(id).notify).toBe(false);
    // New reactions go to the end of the list, so Ben's stays first.
    expect((post(id).likes as { id: string; type: string }[]).map((l) => [l.id, l.type])).toEqual([
      [ben.uid, 'love'],
      [ann.uid, 'laugh'],
    ]);
  });

  it('a report lists the member once', async () => {
    const id = addPost(ann);
    await call(ben, '/api/dislikePost', { disLike: { id: 'someone-else' }, postId: id });
    await call(ben, '/api/dislikePost', { disLike: { id: 'someone-else' }, postId: id });
    expect((post(id).disLikes as { id: string }[]).map((c) => c.id)).toEqual([ben.uid]);
  });

  it('refuse a missing or deleted post', async () => {
    const gone = addPost(ann, { activity: null, status: 'deleted' });
    expect((await call(ben, '/api/likePost', { postId: 'nothere', type: 'like' })).status).toBe(404);
    expect((await call(ben, '/api/commentPost', { postId: gone, msg: 'hi' })).status).toBe(404);
    // A comment that got through would have set activity to the current time, so null shows that
    // nothing was written.
    expect(post(gone).activity).toBeNull();
  });
});

describe('comments', () => {
  it('are stored with the card of the commenter, and only their own comment can be edited', async () => {
    const id = addPost(ann);
    await call(ben, '/api/commentPost', { like: { id: ann.uid, name: 'Ann' }, postId: id, msg: 'Lekker!' });
    await call(ann, '/api/commentPost', { like: {}, postId: id, msg: 'Lekker!' });
    const stored = post(id).comments as { msg: string; user: { id: string; name: string } }[];
    expect(stored.map((c) => [c.user.id, c.msg])).toEqual([
      [ben.uid, 'Lekker!'],
      [ann.uid, 'Lekker!'],
    ]);
    expect(stored[0].user.name).toBe(user(ben.uid).fullName);
    expect(typeof user(ben.uid).lastComment).toBe('string');

    expect((await call(ann, '/api/editComment', { postId: id, oldMsg: 'not mine', newMsg: 'x' })).status).toBe(404);
    // No date is sent, so the comment is found by author and old text. Both comments read the
    // same, and only the author check picks Ben's.
    expect((await call(ben, '/api/editComment', { postId: id, oldMsg: 'Lekker!', newMsg: 'Baie lekker!', tv: false })).status).toBe(200);
    expect((post(id).comments as { msg: string }[]).map((c) => c.msg)).toEqual(['Baie lekker!', 'Lekker!']);
  });

  // Each row fails a field check made before the post or video is read, so the answer is 400 and
  // not 404, whether or not p1 exists.
  it.each([
    ['a reaction type that is not one of the four', '/api/likePost', { postId: 'p1', type: 'angry' }, /"type" must be one of/],
    ['no post id', '/api/likePost', { type: 'like' }, /"postId" is missing/],
    ['a post id that is a path', '/api/commentPost', { postId: 'p1/../x', msg: 'hi' }, /not a document id/],
    ['a comment of 501 characters', '/api/commentPost', { postId: 'p1', msg: 'x'.repeat(501) }, /at most 500/],
    ['an empty comment', '/api/commentPost', { postId: 'p1', msg: '   ' }, /must not be empty/],
    ['a card that is not a map', '/api/likePost', { postId: 'p1', type: 'like', like: 'me' }, /"like" must be a map/],
    ['a video flag that is not a flag', '/api/dislikePost', { postId: 'p1', tv: 'yes' }, /"tv" must be true or false/],
    ['an edit without the old text', '/api/editComment', { postId: 'p1', newMsg: 'x' }, /"oldMsg" is missing/],
    ['a view without a video id', '/api/logView', { viewer: {} }, /"id" is missing/],
  ] as const)('answer 400 to %s', async (_, path, body, message) => {
    const r = await call(ben, path, body);
    expect(r.status).toBe(400);
    // The message ties the 400 to the intended check, since another bad field would give the same
    // status.
    expect(r.json.error).toMatch(message);
  });

  it('need a sign-in token', async () => {
    expect((await call(null, '/api/likePost', { postId: 'p1', type: 'like' })).status).toBe(401);
  });
});

describe('new-post notice and video views', () => {
  it('the last post date follows the member\'s newest real post', async () => {
    // A fresh member is needed because Ann already has posts from earlier tests, which would count
    // as her newest.
    const newcomer = await member('Cleo');
    expect((await call(newcomer, '/api/logPost')).json).toMatchObject({ ok: false });
    expect(user(newcomer.uid).lastPost).toBeUndefined();
    addPost(newcomer, { posted: '2024-03-01T10:00:00.000Z' });
    // Newest by date but deleted: the search meets 2 March first, skips it and settles on 1 March.
    addPost(newcomer, { posted: '2024-03-02T10:00:00.000Z', status: 'deleted', activity: null });
    expect((await call(newcomer, '/api/logPost')).json).toMatchObject({ ok: true, lastPost: '2024-03-01T10:00:00.000Z' });
    expect(user(newcomer.uid).lastPost).toBe('2024-03-01T10:00:00.000Z');
  });

  it('a view is recorded for the caller, whoever the body names', async () => {
    cloud.db.set('tv/v1', { user: { id: 'tv' }, activity: '2024-01-01T00:00:00.000Z' });
    await call(ben, '/api/logView', { id: 'v1', viewer: { id: ann.uid } });
    const r = await call(ben, '/api/logView', { id: 'v1', viewer: { id: ann.uid } });
    expect(r.json).toMatchObject({ ok: true, count: 2 });
    // The view path is built from the caller's id, so the viewer named in the body gets no record.
    expect(cloud.db.get(`tv/v1/views/${ann.uid}`)).toBeNull();
    expect(cloud.db.get(`tv/v1/views/${ben.uid}`)!.data).toMatchObject({ count: 2, user: { id: ben.uid } });
    expect((await call(ben, '/api/logView', { id: 'nothere' })).status).toBe(404);
  });

  it('reactions on a video go to the video', async () => {
    cloud.db.set('tv/v2', { user: { id: 'tv' }, likes: [], activity: '2024-01-01T00:00:00.000Z' });
    await call(ann, '/api/likePost', { postId: 'v2', type: 'sad', tv: true });
    expect(cloud.db.get('tv/v2')!.data.likes).toEqual([expect.objectContaining({ id: ann.uid, type: 'sad' })]);
    // Ann is not the video's author, yet notify stays unset because only posts raise it.
    expect(cloud.db.get('tv/v2')!.data.notify).toBeUndefined();
  });
});

describe('match results', () => {
  it('only administrators set them; the winners are the members whose prediction matches, with their own cards', async () => {
    const id = addPost(boss, { type: 'predict', pic: '/files/m.jpg' });
    // Stored directly because the prediction rule refuses a match whose start, here January 2024,
    // has passed.
    const predict = (m: ApiMember, a: number, b: number, card: Record<string, unknown> = { id: m.uid }) =>
      cloud.db.set(`posts/${id}/predictions/${m.uid}`, { id: m.uid, postId: id, user: card, scoreA: a, scoreB: b, date: '2024-01-01T00:00:00.000Z' });
    // A right score with a false name: the winner's card must come from the profile found by the
    // prediction's document id.
    predict(ann, 24, 20, { id: ann.uid, name: 'Forged Name' });
    predict(ben, 10, 30);

    const refused = await call(ann, '/fn/setResult', { postId: id, scoreA: 24, scoreB: 20 });
    expect(refused.status).toBe(403);
    // The post starts without a score key, so undefined and null both count as no result.
    expect(post(id).score ?? null).toBeNull();

    const r = await call(boss, '/fn/setResult', { postId: id, scoreA: 24, scoreB: 20 });
    expect(r.json).toMatchObject({ ok: true, winners: [ann.uid] });
    expect(post(id).score).toMatchObject({ postId: id, scoreA: 24, scoreB: 20 });
    expect(post(id).winners).toEqual([expect.objectContaining({ id: ann.uid, name: user(ann.uid).fullName })]);
  });

  // Posts are made inside functions because the table is built before the hooks have set up the
  // cloud and members.
  it.each([
    ['a post that is no match', () => addPost(boss), { scoreA: 1, scoreB: 2 }, 400],
    ['a missing post', () => 'nothere', { scoreA: 1, scoreB: 2 }, 404],
    ['a score that is not a whole number', () => addPost(boss, { type: 'predict' }), { scoreA: 1.5, scoreB: 2 }, 400],
    ['a negative score', () => addPost(boss, { type: 'predict' }), { scoreA: -1, scoreB: 2 }, 400],
  ])('refuse %s', async (_, make, scores, status) => {
    expect((await call(boss, '/fn/setResult', { postId: make(), ...scores })).status).toBe(status);
  });
});

describe('deleted posts', () => {
  it('an author\u2019s soft delete leaves no content for any member reading the post by id', async () => {
    const ref = await ann.p.db.collection('posts').add({ msg: 'Selling my Weber', pic: '/files/weber.jpg', website: 'https://weber.test', user: { id: ann.uid } });
    // The rule accepts a deletion only with these three values together, actionBy being the
    // author's own id.
    await ref.update({ status: 'deleted', activity: null, actionBy: ann.uid });
    const seen = (await ben.p.db.doc(`posts/${ref.id}`).get()).data()!;
    expect(seen).toMatchObject({ status: 'deleted', msg: '', pic: '', website: '', user: { id: ann.uid } });
    // Searches the whole stored document, so content hidden only on reading would still be caught.
    expect(JSON.stringify(post(ref.id))).not.toMatch(/Weber|weber/);
  });

  it('deleted before the server emptied them, lose their content once at the next start, and other posts are left alone', async () => {
    const fix = STORED_FIXES.find((f) => f.key === 'fix:deletedPosts')!;
    cloud.db.set('posts/old-deleted', { msg: 'Call 0400 123 456', pic: '/files/old.jpg', status: 'deleted', activity: null, user: { id: ann.uid } });
    cloud.db.set('posts/old-kept', { msg: 'Still here', pic: '/files/kept.jpg', status: 'active', user: { id: ann.uid } });
    // An unchanged version shows that the kept post was not written at all, not even with equal
    // content.
    const kept = cloud.db.get('posts/old-kept')!.ver;
    // Removes the mark that the fix has run, so that it runs again here.
    cloud.db.sql.run('DELETE FROM meta WHERE key = ?', fix.key);
    // A lower bound, because deleted posts from earlier tests may be emptied in the same run.
    expect(applyStoredFixes(cloud.db, [fix])[0].written).toBeGreaterThanOrEqual(1);
    expect(post('old-deleted')).toMatchObject({ msg: '', pic: '', status: 'deleted', user: { id: ann.uid } });
    expect(cloud.db.get('posts/old-kept')!.ver).toBe(kept);
    // once per version
    cloud.db.set('posts/old-deleted-2', { msg: 'Another', status: 'deleted', user: { id: ann.uid } });
    expect(applyStoredFixes(cloud.db, [fix])).toEqual([]);
  });
});
