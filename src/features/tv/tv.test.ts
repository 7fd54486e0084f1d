/*
 * Checks the feature's logic without drawing a screen: how pages of posts and adverts are merged
 * into a channel feed, how the player's ticks and seek targets are computed, and what a new video
 * post holds. The feed and tick functions take a state and return the next one, so the tests pass
 * each result into the following call. The small builders at the top fill in only the fields a
 * case needs and turn a feed into short labels that can be compared.
 */
import { describe, expect, it, test } from 'vitest';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { Feed, FeedType, TvChannel } from '../../domain/models/feed';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { AppTheme } from '../../domain/app_theme';
import { videoPost } from './new_video_screen';
import { backTarget, forwardTarget, tick, type PlayerState } from './tavuli_video_player';
import { addChannelPosts } from './channel_feed';

const post = (id: string, more: Partial<Post> = {}) => Object.assign(new Post(), { id, ...more });
const ad = (id: string) => Object.assign(new EventSponsor(), { id });
/**
 * The loader is recognised by identity, not by type, so a test must pass in the same object that
 * it gave to addChannelPosts.
 */
const shape = (items: Feed[], loader: Feed) => items.map((i) => (i === loader ? 'loader' : i.type === FeedType.tv ? i.post!.id : `ad:${i.sponsor!.id}`));
const viewer = { id: 'me', blocked: [] as string[] };

describe('a channel feed', () => {
  const loader = new Feed({ type: FeedType.generic });
  // The state before the first page: the loader alone, no ids shown yet.
  const start = (adverts: EventSponsor[]) => ({ items: [loader], shownIds: [], adverts });

  test.each([
    ['9 posts and 2 adverts', 9, ['a', 'b'], ['p0', 'p1', 'p2', 'p3', 'ad:a', 'p4', 'p5', 'p6', 'p7', 'ad:b', 'p8', 'ad:a', 'loader']],
    ['5 posts and no adverts', 5, [], ['p0', 'p1', 'p2', 'p3', 'p4', 'loader']],
    ['no posts', 0, ['a'], []],
  ])('%s', (_n, count, ads, expected) => {
    const page = Array.from({ length: count }, (_, i) => post(`p${i}`));
    // With 9 posts an advert follows p3 and p7, and p8, left over from the groups of four, is
    // closed by one more, which starts the adverts again at a. An empty first page leaves nothing,
    // not even the loader.
    expect(shape(addChannelPosts(start(ads.map(ad)), viewer, page, loader).items, loader)).toEqual(expected);
  });

  it('drops disliked, hidden, blocked-author and already shown posts, and keeps the loader for a page that came', () => {
    const me = Object.assign(new PublicUser(), { id: 'me' });
    // This first page puts p0 on record as shown, so that its return in the second page counts as
    // a duplicate.
    const first = addChannelPosts(start([]), { id: 'me', blocked: ['bad'] }, [post('p0')], loader);
    const page = [
      post('p0'),
      post('liked-not', { disLikes: [me] }),
      post('hidden', { blocked: ['me'] }),
      post('by-bad', { user: Object.assign(new PublicUser(), { id: 'bad' }) }),
    ];
    const next = addChannelPosts(first, { id: 'me', blocked: ['bad'] }, page, loader);
    // All four posts of the second page are dropped, yet the loader stays because the page itself
    // was not empty.
    expect(shape(next.items, loader)).toEqual(['p0', 'loader']);
  });

  it('rotates the screen’s own adverts across pages', () => {
    const one = addChannelPosts(start([ad('a'), ad('b')]), viewer, [post('p0')], loader);
    const two = addChannelPosts(one, viewer, [post('p1')], loader);
    // The second page goes on with b instead of starting at a, so the place in the rotation has to
    // travel in the returned state.
    expect(shape(two.items, loader)).toEqual(['p0', 'ad:a', 'p1', 'ad:b', 'loader']);
  });
});

describe('the player', () => {
  const base: PlayerState = { ready: false, paused: false, showControls: true, prerollTicks: 0, hideTicks: 0, error: '', advert: null };

  it('shows the advert for 15 ticks, or until the video is ready', () => {
    let s: PlayerState = { ...base, prerollTicks: 15, advert: ad('a') };
    // 14 ticks bring 15 down to 1, the last value at which the advert stays.
    for (let i = 0; i < 14; i++) s = tick(s).next;
    expect(s.prerollTicks).toBe(1);
    // The fifteenth tick finds no ready video, so the count stays at 1 and the advert remains.
    const notReady = tick(s);
    expect([notReady.next.prerollTicks, notReady.play, notReady.next.advert?.id]).toEqual([1, false, 'a']);
    const ready = tick({ ...notReady.next, ready: true });
    expect([ready.next.advert, ready.play]).toEqual([null, true]);
  });

  it('hides shown controls after 20 ticks', () => {
    let s: PlayerState = { ...base, hideTicks: 20 };
    // 19 ticks leave a count of 1 with the controls still showing; the twentieth hides them.
    for (let i = 0; i < 19; i++) s = tick(s).next;
    expect(s.showControls).toBe(true);
    expect(tick(s).next.showControls).toBe(false);
  });

  // The position is rounded down before the comparison: 10.9 counts as 10 and goes to 0, while
  // 11.2 counts as 11 and goes to 1.
  test.each([
    [10.9, 0],
    [10.5, 0],
    [11.2, 1],
    [11.9, 1],
  ])('back from %f goes to %i', (from, to) => expect(backTarget(from)).toBe(to));
  test.each([
    [7.6, 17],
    [42.3, 52],
  ])('forward from %f goes to %i', (from, to) => expect(forwardTarget(from)).toBe(to));
});

it('a scheduled video post carries the channel in its author card, 400 by 200, upright false', () => {
  const colors = [...AppTheme.postColors[0]];
  // A deep copy taken beforehand, so the last check would notice a change inside an entry as well
  // as a new order.
  const before = AppTheme.postColors.map((c) => [...c]);
  const p = videoPost({ name: 'Try time', channel: Object.assign(new TvChannel(), { name: 'Rugby', category: 'Sport' }), description: 'A try', thumbnail: 't.svg', videoUrl: 'v.mp4', colors, blocked: ['x'] });
  expect(p.toJson()).toMatchObject({ width: 400, height: 200, portrait: false, pic: 't.svg', video: 'v.mp4', msg: 'A try', blocked: ['x'], user: { id: 'tv', name: 'Try time', country: 'Sport', state: 'Rugby' } });
  expect(AppTheme.postColors).toEqual(before);
});
