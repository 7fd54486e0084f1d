/*
 * Drives the feed loader against an in-memory gateway and checks the order of its items, the reads
 * it sends and what survives a failed or overtaken load. Each case sets the gateway's pages and
 * preferences, runs initial() and perhaps more(), then reduces the items to short names for
 * comparison. The gateway writes its post reads and cursor resets into one shared log, which shows
 * which feed was read and in which order. Paging cases need a finished initial() first, since
 * more() does nothing until the loader item is in the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeedType } from '../../domain/models/feed';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { FeedLoader, FILTER_KEY, PIC_PREF, type FeedPieces } from './feed_loader';

/**
 * Plain strings stand for the components, so that an item can be told by its component, as with
 * 'prompt' below.
 */
const pieces: FeedPieces = { chooser: () => 'chooser', leaderboard: () => 'board', boksTile: () => 'boks', picPrompt: () => 'prompt', loader: () => 'loader' };
/**
 * Each post is one minute older than the one before it: p0 is active at 01:00, p1 at 00:59. The
 * ids depend only on prefix and index, so two calls with the same prefix yield the same ids, which
 * the paging case uses to create duplicates.
 */
const posts = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new Post({ id: `${prefix}${i}`, activity: new Date(Date.UTC(2026, 0, 1, 0, 60 - i)), user: new PublicUser({ id: 'x' }) }));

/** A gateway whose reads answer what the test sets. */
function gateway(opts: { prefs?: Record<string, string>; country?: Post[]; general?: Post[]; founder?: Post[]; more?: Post[][]; moreCountry?: Post[][] } = {}) {
  const profile = new TavuliUser({ id: 'me', loc: { country: 'Australia', state: 'Queensland', city: 'Brisbane' } as never, pic: '' });
  const calls: string[] = [];
  const fb = {
    profile,
    adverts: [],
    getLocations: vi.fn(async () => []),
    // A preference the test did not set reads as not chosen, so by default the list gets both the
    // chooser and the picture prompt.
    retrieve: (k: string) => opts.prefs?.[k] ?? '',
    getComps: async () => [],
    // The comma expression logs the read at the moment of the call and then answers the posts.
    getFeedPosts: async () => (calls.push('general'), opts.general ?? []),
    getFeedPostsByCountry: async () => (calls.push('country'), opts.country ?? []),
    getFounderFeedPosts: async () => (calls.push('founder'), opts.founder ?? []),
    // Each call takes the next page off the test's queue; once the queue is used up, an empty page
    // follows, which the loader takes as the end of the feed.
    getMorePosts: async () => (calls.push('more'), opts.more?.shift() ?? []),
    getMorePostsByCountry: async () => (calls.push('moreCountry'), opts.moreCountry?.shift() ?? []),
    getNextTV: async () => null,
    setCursor: (list: string, v: string) => calls.push(`reset ${list}${v}`),
  };
  return { fb, calls };
}

/**
 * The loader item is recognised by identity and before the key is looked at, because its type is
 * generic too and it would otherwise read 'generic' like the prompt and the tile. Posts show as
 * their id, other items as their key or, without one, as the name of their type.
 */
const kinds = (l: FeedLoader) => l.items.map((i) => (i.type === FeedType.post ? i.post!.id : i === l.moreLoader ? 'loader' : i.key || FeedType[i.type]));

describe('the first page', () => {
  it('puts the prompt first, then the share box, the chooser, the statistics, the tiles, the posts and the loader', async () => {
    const { fb } = gateway({ general: posts('p', 2) });
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    await l.initial();
    // The first 'generic' is the picture prompt, which initial() inserts at the front after
    // everything else; the second is the tile that follows the statistics.
    expect(kinds(l)).toEqual(['generic', 'whatsUp', FILTER_KEY, 'stats', 'generic', 'p0', 'p1', 'loader']);
    expect(l.items[0].component).toBe('prompt');
  });

  // The two rows sit on either side of FOUNDER_MERGE_FROM: 20 country posts are still too few, so
  // the general feed fills up the page, while 21 are enough and only the founder's posts are
  // merged in.
  it.each([
    [20, ['country', 'general']],
    [21, ['country', 'founder']],
  ])('with the country filter and %i country posts reads %o', async (n, reads) => {
    const { fb, calls } = gateway({ prefs: { feedFilter: 'country', [PIC_PREF]: 'no' }, country: posts('c', n) });
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    await l.initial();
    expect(calls.filter((c) => !c.startsWith('reset'))).toEqual(reads);
    // both cursors start afresh
    expect(calls.filter((c) => c.startsWith('reset'))).toEqual(['reset feed', 'reset country:Australia']);
  });

  it('sends the reads of the page together and uses them only once the places are read', async () => {
    const { fb, calls } = gateway({ general: posts('p', 1) });
    let places!: () => void;
    // Only the first read of the places is held open; calling places() later lets the load go on.
    fb.getLocations.mockImplementationOnce(() => new Promise<never[]>((r) => (places = () => r([]))));
    const comps = vi.fn(async () => []);
    const video = vi.fn(async () => null);
    Object.assign(fb, { getComps: comps, getNextTV: video });
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    const done = l.initial();
    await vi.waitFor(() => expect(calls).toContain('general'));
    expect(comps).toHaveBeenCalled();
    expect(video).toHaveBeenCalled();
    // The page is built in a list of its own and assigned at the end, so nothing shows while the
    // places are pending, although the other reads have already been sent.
    expect(l.items).toEqual([]);
    places();
    await done;
    expect(kinds(l)).toContain('p0');
  });

  it('a failed read of the places ends in a retry, not in the loader for ever', async () => {
    const { fb } = gateway({ general: posts('p', 1) });
    // The rejection applies to one call only, so the second initial() below gets its places and
    // can clear the failure.
    fb.getLocations.mockRejectedValueOnce(new Error('offline'));
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    await l.initial();
    expect(l.failed).toBe(true);
    expect(l.items).toEqual([]);
    await l.initial();
    expect(l.failed).toBe(false);
    expect(kinds(l)).toContain('p0');
  });
});

describe('paging', () => {
  it('an ended country feed falls back to the general feed, read from its first page when this load never read it', async () => {
    // With 21 country posts the first load reads the founder's posts and leaves the general feed
    // unread. The single empty country page then triggers the fallback. The general page repeats
    // c0 and c1, which are already listed, so only g0 and g1 may be added.
    const { fb, calls } = gateway({ prefs: { feedFilter: 'country', [PIC_PREF]: 'no' }, country: posts('c', 21), general: [...posts('c', 2), ...posts('g', 2)], moreCountry: [[]] });
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    await l.initial();
    // The log is emptied in place because the gateway's functions keep writing to this same array.
    calls.length = 0;
    await l.more();
    expect(calls).toEqual(['moreCountry', 'general']);
    expect(kinds(l).slice(-3)).toEqual(['g0', 'g1', 'loader']);
    // an empty page ends the paging
    await l.more();
    // This time the general feed has been started, so the fallback asks for its next page, gets
    // none, and the loader item leaves the list.
    expect(kinds(l).at(-1)).not.toBe('loader');
    calls.length = 0;
    await l.more();
    // Without the loader item in the list, more() returns before it reads anything.
    expect(calls).toEqual([]);
  });

  it('drops a page that a newer first load superseded', async () => {
    let release: (p: Post[]) => void = () => undefined;
    const { fb } = gateway({ prefs: { [PIC_PREF]: 'no', feedFilter: 'global' }, general: posts('p', 1) });
    fb.getMorePosts = () => new Promise<Post[]>((r) => (release = r));
    const l = new FeedLoader(fb as never, pieces, () => undefined);
    await l.initial();
    const paging = l.more();
    // The second first load raises the generation while the page is still pending, and it also
    // resets loadingMore, since the overtaken page will no longer do so.
    await l.initial();
    release(posts('old', 3));
    await paging;
    expect(kinds(l).some((k) => k.startsWith('old'))).toBe(false);
    expect(l.loadingMore).toBe(false);
  });
});
