/*
 * Checks the three list builders of the feed on small hand-made posts: the merge of general into
 * country posts, the placing of a page with its adverts, and the slot of the video. Posts are
 * reduced to their ids, and feed items to short labels, so each expected order reads as a plain
 * list. The placing tests also check what addPosts changes in the arrays it is given.
 */
import { describe, expect, it } from 'vitest';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { Feed, FeedType } from '../../domain/models/feed';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { addPosts, countryMerge, placeVideo } from './feed_assembly';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
/** A post named by its id, with an activity at that minute. */
const p = (id: string, minute = 0, extra: Partial<Post> = {}) => new Post({ id, activity: at(minute), user: new PublicUser({ id: `by-${id}` }), ...extra });
const ids = (posts: Post[]) => posts.map((x) => x.id);
/** c1 … c6 newest first, one minute apart from 60 down. */
const C = Array.from({ length: 6 }, (_, i) => p(`c${i + 1}`, 60 - i * 10));

describe('the country merge', () => {
  // c4, c5 and c6 stand at minutes 30, 20 and 10. A g1 at 55 is newer than c2 but has to wait
  // until three country posts are out; at 25 it passes c4 and goes before c5; at 30 it ties with
  // c4, and only strictly newer counts.
  it.each([
    ['G empty yields C', C, [], ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    ['C empty yields G', [], [p('g1', 5)], ['g1']],
    ['a newer general post waits for the fourth country post', C, [p('g1', 55)], ['c1', 'c2', 'c3', 'g1', 'c4', 'c5', 'c6']],
    ['it goes before the first older of c4 … c6', C, [p('g1', 25)], ['c1', 'c2', 'c3', 'c4', 'g1', 'c5', 'c6']],
    ['as recent as the post at hand is not before it', C, [p('g1', 30)], ['c1', 'c2', 'c3', 'c4', 'g1', 'c5', 'c6']],
    ['older than all goes last', C, [p('g1', 1)], ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'g1']],
  ])('%s', (_w, c, g, out) => {
    expect(ids(countryMerge(c, g))).toEqual(out);
  });

  it.each([
    ['placed before c4, the next comes before c7 at the earliest', 55, ['c1', 'c2', 'c3', 'g1', 'c4', 'c5', 'c6', 'g2', 'c7']],
    ['placed before c5, the next comes before c8 at the earliest', 45, ['c1', 'c2', 'c3', 'c4', 'g1', 'c5', 'c6', 'c7', 'g2', 'c8']],
  ])('a general post %s', (_w, first, out) => {
    // c4 to c8 stand at 50, 40, 30, 20 and 10. With g1 at 55 placed before c4, g2 at 44 is newer
    // than c5 but waits for c4, c5 and c6, landing before c7.
    const c = Array.from({ length: 8 }, (_, i) => p(`c${i + 1}`, 80 - i * 10));
    const merged = countryMerge(c, [p('g1', first), p('g2', 44)]);
    // Only the leading part is compared, so country posts after the expected ones do not matter.
    expect(ids(merged).slice(0, out.length)).toEqual(out);
  });
});

const me = { id: 'me', blocked: ['bad'] };
const ad = (id: string) => new EventSponsor({ id });
const kinds = (items: Feed[]) => items.map((i) => (i.type === FeedType.post ? i.post!.id : i.type === FeedType.sponsor ? `ad:${i.sponsor!.id}` : 'loader'));

describe('placing posts', () => {
  // Five posts make a run of four and a run of one, each followed by an advert, so a single advert
  // appears twice. An empty page places no advert, leaves the rotation alone and removes the
  // loader.
  it.each([
    ['8 posts, adverts A, B', 8, ['A', 'B'], ['p1', 'p2', 'p3', 'p4', 'ad:A', 'p5', 'p6', 'p7', 'p8', 'ad:B', 'loader'], ['A', 'B']],
    ['5 posts, one advert', 5, ['A'], ['p1', 'p2', 'p3', 'p4', 'ad:A', 'p5', 'ad:A', 'loader'], ['A']],
    ['no adverts', 5, [], ['p1', 'p2', 'p3', 'p4', 'p5', 'loader'], []],
    ['an empty page', 0, ['A'], [], ['A']],
  ])('%s', (_w, n, ads, out, rotation) => {
    // The same object is in the list and passed as loader, because addPosts finds it by identity.
    const loader = new Feed();
    const list = { items: [loader], seenIds: [] as string[] };
    const adverts = ads.map(ad);
    addPosts(list, me, Array.from({ length: n }, (_, i) => p(`p${i + 1}`)), adverts, loader);
    expect(kinds(list.items)).toEqual(out);
    expect(adverts.map((a) => a.id)).toEqual(rotation);
  });

  it('never shows a post seen before, disliked by the member, blocked for the member, or by a blocked author; the loader stays for a page that had posts', () => {
    const loader = new Feed();
    const list = { items: [loader], seenIds: ['seen'] };
    addPosts(
      list,
      me,
      [
        p('seen'),
        p('disliked', 0, { disLikes: [new PublicUser({ id: 'me' })] }),
        p('hidden', 0, { blocked: ['me'] }),
        p('fromBad', 0, { user: new PublicUser({ id: 'bad' }) }),
      ],
      [ad('A')],
      loader,
    );
    // No post survives, so no run starts and advert A is not placed. The loader returns because
    // the page's length is counted before filtering.
    expect(kinds(list.items)).toEqual(['loader']);
    // a duplicate within the page is placed once
    addPosts(list, me, [p('x'), p('x')], [], loader);
    expect(kinds(list.items)).toEqual(['x', 'loader']);
  });

  it.each([
    [6, 4],
    [5, 4],
    [4, 4],
    [2, 2],
  ])('with %i items the next video lands at %i', (n, at) => {
    // Four and five items both give index 4, by different routes: four items append, five insert
    // at the fifth place.
    const items = Array.from({ length: n }, () => new Feed());
    placeVideo(items, p('tv'));
    expect(items.findIndex((i) => i.type === FeedType.tv)).toBe(at);
  });
});
