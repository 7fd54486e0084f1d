/*
 * Covers a post's stored form and the values derived from its comments and reactions. Small
 * builders make raw user and comment maps, which go through fromJson, so most cases exercise the
 * reading code along with the getter under test. The derived cases share an author with the id
 * "me", whose own comments and likes must not count as someone else's.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme } from '../app_theme';
import { Post, PostComment, ScorePrediction } from './post';
import { PublicUser } from './public_user';

/**
 * The picture comes from the id and not from the name, so a case with a blank name can still tell
 * whose picture was chosen.
 */
const card = (id: string, name = id, type: string | null = null, pic = `${id}.png`) => ({ id, name, type, pic });
const comment = (id: string, name = id) => ({ msg: 'hi', user: card(id, name) });

/**
 * Compared as an array, so the order of the keys is checked as well as their presence.
 */
const POST_KEYS = [
  'id', 'msg', 'website', 'pic', 'type', 'video', 'width', 'height', 'expires', 'posted', 'activity', 'user',
  'likes', 'winners', 'disLikes', 'comments', 'tags', 'startColor', 'endColor', 'textColor', 'portrait',
  'blocked', 'score',
];

describe('Post records', () => {
  test('toJson writes 23 keys, no "notify"; toJsonUpdate only "msg"', () => {
    const p = Post.fromJson({ id: 'p1', msg: 'hello', notify: true });
    expect(Object.keys(p.toJson())).toEqual(POST_KEYS);
    expect(p.notify).toBe(true);
    expect(p.toJsonUpdate()).toEqual({ msg: 'hello' });
  });

  test('round trip', () => {
    const p = Post.fromJson({
      id: 'p1', msg: 'hello', website: 'w', pic: 'pic', type: 'predict', video: 'v', width: 400, height: 300,
      expires: '2024-01-01T00:00:00.000Z', posted: '2024-01-02T00:00:00.000Z', activity: '2024-01-03T00:00:00.000Z',
      user: card('a'), likes: [card('b')], winners: [card('c')], disLikes: [card('d')], comments: [comment('e')],
      tags: ['t'], startColor: 0xff2196f3, endColor: 0xff9c27b0, textColor: 0xffffffff, portrait: true, blocked: ['x'],
      score: { id: 's', postId: 'p1', user: card('z'), scoreA: 2, scoreB: 1, date: '2024-01-04T00:00:00.000Z' },
    });
    // Both sides are compared as JSON, so a field lost or changed by either reading or writing
    // shows up.
    expect(Post.fromJson(p.toJson()).toJson()).toEqual(p.toJson());
    expect(p.toJson().activity).toBe('2024-01-03T00:00:00.000Z');
  });

  test('missing colours read subtle, subtle and black; score null reads none and writes null', () => {
    const p = Post.fromJson({ score: null });
    expect([p.startColor, p.endColor, p.textColor]).toEqual([AppTheme.subtle, AppTheme.subtle, 0xff000000]);
    expect(p.score).toBeNull();
    expect(p.toJson().score).toBeNull();
    // The subtle default is for a missing colour; text that is no colour reads as 0 instead.
    expect(Post.fromJson({ startColor: 'junk' }).startColor).toBe(0);
  });

  test('comments and predictions', () => {
    const c = PostComment.fromJson(comment('e', 'Eve'));
    expect(Object.keys(c.toJson())).toEqual(['msg', 'user']);
    expect(PostComment.fromJson(c.toJson()).toJson()).toEqual(c.toJson());
    const s = ScorePrediction.fromJson({ scoreA: 3 });
    // A missing score and an unreadable one both give −1, which keeps 0 free as a real result.
    expect([s.scoreA, s.scoreB]).toEqual([3, -1]);
    expect(ScorePrediction.fromJson({ scoreA: 'x' }).scoreA).toBe(-1);
    expect(Object.keys(s.toJson())).toEqual(['id', 'postId', 'user', 'scoreA', 'scoreB', 'date']);
    expect(ScorePrediction.fromJson(null).scoreB).toBe(-1);
  });
});

describe('Post derived values', () => {
  // The given map is spread last, so a case could replace the author too.
  const post = (m: Record<string, unknown>) => Post.fromJson({ user: card('me', 'Me'), ...m });

  // The name is that of the last entry and the number counts entries, not people: Ann, Ben, Ann
  // makes three, hence "Ann and 2 others". Any comment by someone else outranks the likes, and the
  // author's own entries are dropped first, which can leave the line empty.
  test.each([
    [{ comments: [comment('a', 'Ann'), comment('b', 'Ben'), comment('a', 'Ann')] }, 'Ann and 2 others commented on'],
    [{ comments: [comment('a', 'Ann'), comment('b', 'Ben')] }, 'Ben and 1 other commented on'],
    [{ comments: [comment('b', 'Ben')] }, 'Ben commented on'],
    [{ comments: [comment('a', ''), comment('b', ''), comment('c', '')] }, '3 people commented on'],
    [{ comments: [comment('a', '')] }, 'Someone commented on'],
    [{ comments: [comment('me')], likes: [card('c', 'Cat'), card('d', 'Dan')] }, 'Dan and 1 other liked'],
    [{ likes: [card('c', '')] }, 'Someone liked'],
    [{ likes: [card('c', ''), card('d', '')] }, '2 people liked'],
    [{ likes: [card('c', 'Cat'), card('d', 'Dan'), card('e', 'Eve')] }, 'Eve and 2 others liked'],
    [{ comments: [comment('me')], likes: [card('me')] }, ''],
  ])('notifyPostInfo of %j is %j', (m, expected) => {
    expect(post(m).notifyPostInfo).toBe(expected);
  });

  // The last commenter's picture wins over a liker's, and a like by the author gives none.
  test.each([
    [{ comments: [comment('a'), comment('b')], likes: [card('c')] }, 'b.png'],
    [{ likes: [card('c'), card('d')] }, 'd.png'],
    [{ likes: [card('me')] }, ''],
  ])('notifyPostPic of %j is %j', (m, expected) => {
    expect(post(m).notifyPostPic).toBe(expected);
  });

  test('reaction counts: no type and unknown types count as likes', () => {
    // "like", the empty type and the unknown "wow" make the three likes; the other three reactions
    // count once each.
    const p = post({ likes: [card('a', 'a', 'like'), card('b', 'b', ''), card('c', 'c', 'love'), card('d', 'd', 'wow'), card('e', 'e', 'sad'), card('f', 'f', 'laugh')] });
    expect([p.qtyLikes, p.qtyLoves, p.qtySads, p.qtyLaughs]).toEqual([3, 1, 1, 1]);
  });

  test('who reacted and commented', () => {
    // Two reactions by "a" show that the first one found is returned. Two comments by "b" show
    // that commenters are not merged, while the author's own comment is left out.
    const p = post({ likes: [card('a', 'a', 'love'), card('a', 'a', 'sad')], comments: [comment('b'), comment('me'), comment('b')] });
    expect(p.emoteOf('a')?.type).toBe('love');
    expect(p.emoteOf('z')).toBeNull();
    expect(p.emotedBy('z')).toBe(false);
    expect(p.commentBy('b')).toBe(true);
    expect(p.otherCommentUsers.map((u) => u.id)).toEqual(['b', 'b']);
    expect(p.otherLikes).toHaveLength(2);
    expect(p.isTv).toBe(false);
    expect(new Post({ user: new PublicUser({ id: 'tv' }) }).isTv).toBe(true);
  });
});
