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
    // No load continues where an earlier one left off.
    fb.setCursor('feed', '');
    fb.setCursor(countryList(profile.country), '');
    this.generalStarted = false;

    const list: FeedList = { items: [], seenIds: [] };
    const feedFilter = fb.retrieve(FEED_FILTER);
    list.items.push(new Feed({ type: FeedType.whatsUp }));
    if (feedFilter === '') {
      list.items.push(new Feed({ type: FeedType.generic, key: FILTER_KEY, component: this.pieces.chooser(() => this.chosen()) }));
    }
    list.items.push(new Feed({ type: FeedType.stats }));
    if (profile.repLevel !== '') list.items.push(new Feed({ type: FeedType.generic, component: this.pieces.leaderboard() }));
    list.items.push(new Feed({ type: FeedType.generic, component: this.pieces.boksTile() }));
    list.items.push(this.moreLoader);

    const comps = await fb.getComps();
    if (gen !== this.generation) return;
    for (const comp of comps) list.items.push(new Feed({ type: FeedType.comp, comp }));
    const adverts = [...fb.adverts];

    let posts: Post[];
    if (feedFilter === 'country') {
      const c = await fb.getFeedPostsByCountry(profile.country);
      let g: Post[];
      if (c.length < FOUNDER_MERGE_FROM) {
        g = await fb.getFeedPosts();
        this.generalStarted = true;
      } else {
        g = await fb.getFounderFeedPosts();
      }
      posts = countryMerge(c, g);
    } else {
      posts = await fb.getFeedPosts();
      this.generalStarted = true;
    }
    if (gen !== this.generation) return;
    addPosts(list, profile, posts, adverts, this.moreLoader);

    const video = await fb.getNextTV();
    if (gen !== this.generation) return;
    if (video) placeVideo(list.items, video);
    if (profile.pic === '' && fb.retrieve(PIC_PREF) === '') {
      list.items.splice(0, 0, new Feed({ type: FeedType.generic, component: this.pieces.picPrompt() }));
    }

    this.items = list.items;
    this.seenIds = list.seenIds;
    this.adverts = adverts;
    this.feedFilter = feedFilter;
    this.changed();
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
