// The home feed's loads: the first page with its fixed items, and the next
// pages at the end of the list. Each initial load starts a new generation;
// the results of a superseded load (first or next page) are dropped, so two
// loads never mix their items.
import type { ReactNode } from 'react';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { Feed, FeedType } from '../../domain/models/feed';
import type { Post } from '../../domain/models/post';
import type { FB } from '../../services/fb';
import { countryList } from '../../services/fb_posts';
import { FEED_FILTER } from './feed_filter_select';
import { addPosts, countryMerge, FOUNDER_MERGE_FROM, hiddenFor, placeVideo, type FeedList } from './feed_assembly';

export const PIC_PREF = 'picPref';
export const FILTER_KEY = 'ffSelect';

/** The ready components the loader puts into the list. */
export interface FeedPieces {
  /** The feed-filter chooser; `onChosen` reloads. */
  chooser: (onChosen: () => void) => ReactNode;
  leaderboard: () => ReactNode;
  boksTile: () => ReactNode;
  picPrompt: () => ReactNode;
  loader: () => ReactNode;
}

type Gateway = Pick<
  FB,
  | 'profile'
  | 'getLocations'
  | 'retrieve'
  | 'getComps'
  | 'adverts'
  | 'getFeedPosts'
  | 'getFeedPostsByCountry'
  | 'getFounderFeedPosts'
  | 'getMorePosts'
  | 'getMorePostsByCountry'
  | 'getNextTV'
  | 'setCursor'
  | 'deletedPosts'
>;

export class FeedLoader implements FeedList {
  items: Feed[] = [];
  seenIds: string[] = [];
  adverts: EventSponsor[] = [];
  feedFilter = '';
  loadingMore = false;
  /** The last initial load could not read the location tree. */
  failed = false;
  readonly moreLoader: Feed;
  private generation = 0;
  /** Whether this load has read the general feed's first page (a country feed that ends falls back to it). */
  private generalStarted = false;

  constructor(
    private readonly fb: Gateway,
    private readonly pieces: FeedPieces,
    private readonly changed: () => void,
  ) {
    this.moreLoader = new Feed({ type: FeedType.generic, component: pieces.loader() });
  }

  /** The first page: every fixed item, competitions, posts with adverts and the next video. */
  async initial(): Promise<void> {
    const fb = this.fb;
    const profile = fb.profile;
    const country = profile.loc.country;
    if (country === '') return;
    const gen = ++this.generation;
    this.loadingMore = false;
    // No load continues where an earlier one left off.
    fb.setCursor('feed', '');
    fb.setCursor(countryList(profile.country), '');
    const feedFilter = fb.retrieve(FEED_FILTER);
    // The page's reads go out together (one round trip on a phone, not four);
    // they count once the place tree, which every load needs, has been read.
    const comps = fb.getComps();
    const posts = this.firstPosts(feedFilter);
    const video = fb.getNextTV();
    for (const read of [comps, posts, video]) read.catch(() => undefined);
    try {
      await fb.getLocations();
    } catch {
      if (gen !== this.generation) return;
      this.failed = true;
      this.changed();
      return;
    }
    if (gen !== this.generation) return;
    this.failed = false;
    this.generalStarted = false;

    const list: FeedList = { items: [], seenIds: [] };
    list.items.push(new Feed({ type: FeedType.whatsUp }));
    if (feedFilter === '') {
      list.items.push(new Feed({ type: FeedType.generic, key: FILTER_KEY, component: this.pieces.chooser(() => this.chosen()) }));
    }
    list.items.push(new Feed({ type: FeedType.stats }));
    if (profile.repLevel !== '') list.items.push(new Feed({ type: FeedType.generic, component: this.pieces.leaderboard() }));
    list.items.push(new Feed({ type: FeedType.generic, component: this.pieces.boksTile() }));
    list.items.push(this.moreLoader);

    for (const comp of await comps) list.items.push(new Feed({ type: FeedType.comp, comp }));
    if (gen !== this.generation) return;
    const adverts = [...fb.adverts];

    const first = await posts;
    if (gen !== this.generation) return;
    this.generalStarted = first.generalStarted;
    addPosts(list, profile, first.posts, adverts, this.moreLoader);

    const next = await video;
    if (gen !== this.generation) return;
    if (next) placeVideo(list.items, next);
    if (profile.pic === '' && fb.retrieve(PIC_PREF) === '') {
      list.items.splice(0, 0, new Feed({ type: FeedType.generic, component: this.pieces.picPrompt() }));
    }

    this.items = list.items;
    this.seenIds = list.seenIds;
    this.adverts = adverts;
    this.feedFilter = feedFilter;
    this.changed();
  }

  /** The posts of the first page by the filter, and whether the general feed's first page was read for them. */
  private async firstPosts(feedFilter: string): Promise<{ posts: Post[]; generalStarted: boolean }> {
    const fb = this.fb;
    if (feedFilter !== 'country') return { posts: await fb.getFeedPosts(), generalStarted: true };
    const c = await fb.getFeedPostsByCountry(fb.profile.country);
    if (c.length < FOUNDER_MERGE_FROM) return { posts: countryMerge(c, await fb.getFeedPosts()), generalStarted: true };
    return { posts: countryMerge(c, await fb.getFounderFeedPosts()), generalStarted: false };
  }

  /** The next page, at the end of the list; one at a time. */
  async more(): Promise<void> {
    if (this.loadingMore || !this.items.includes(this.moreLoader)) return;
    const fb = this.fb;
    const gen = this.generation;
    this.loadingMore = true;
    this.changed();
    let posts: Post[] = [];
    try {
      if (this.feedFilter === 'country') {
        posts = await fb.getMorePostsByCountry(fb.profile.country);
        if (posts.length === 0 && gen === this.generation) posts = await this.moreGeneral();
      } else {
        posts = await fb.getMorePosts();
      }
    } finally {
      if (gen === this.generation) {
        addPosts(this, fb.profile, posts, this.adverts, this.moreLoader);
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  private async moreGeneral(): Promise<Post[]> {
    if (this.generalStarted) return this.fb.getMorePosts();
    this.generalStarted = true;
    return this.fb.getFeedPosts();
  }

  /** The chooser was answered: it leaves the list, which loads again. */
  private chosen(): void {
    this.items = this.items.filter((i) => i.key !== FILTER_KEY);
    this.changed();
    void this.initial();
  }

  remove(item: Feed): void {
    this.items = this.items.filter((i) => i !== item);
    this.changed();
  }

  /** After a block or a delete made on another page: the posts the member may no longer see leave the list. */
  dropHidden(): void {
    const profile = this.fb.profile;
    const deleted = this.fb.deletedPosts();
    this.items = this.items.filter((i) => !i.post || !(hiddenFor(profile, i.post) || deleted.has(i.post.id)));
    this.changed();
  }
}
