// How a channel's pages of videos join its feed: the home feed's drop rules,
// four videos and then the screen's next advert, the loader kept at the end
// while pages keep coming.
import { EventSponsor } from '../../domain/models/event_sponsor';
import { Feed, FeedType } from '../../domain/models/feed';
import type { Post } from '../../domain/models/post';

export interface ChannelFeed {
  items: Feed[];
  shownIds: string[];
  /** The screen's own rotation: the advert placed goes to the end. */
  adverts: EventSponsor[];
}

/** Appends a page; `loader` stays last only while the page brought posts. */
export function addChannelPosts(feed: ChannelFeed, viewer: { id: string; blocked: readonly string[] }, page: Post[], loader: Feed): ChannelFeed {
  const received = page.length;
  const shown = new Set(feed.shownIds);
  let posts = page.filter((p) => !shown.has(p.id) && !p.disLikes.some((u) => u.id === viewer.id));
  posts = posts.filter((p) => !p.blocked.includes(viewer.id));
  if (viewer.blocked.length > 0) posts = posts.filter((p) => !viewer.blocked.includes(p.user.id));
  const items = feed.items.filter((i) => i !== loader);
  const shownIds = [...feed.shownIds];
  const adverts = [...feed.adverts];
  while (posts.length > 0) {
    let run = 0;
    while (run < 4 && posts.length > 0) {
      const p = posts.shift()!;
      if (shownIds.includes(p.id)) continue;
      items.push(new Feed({ type: FeedType.tv, post: p }));
      shownIds.push(p.id);
      run++;
    }
    if (adverts.length > 0) {
      const ad = adverts.shift()!;
      items.push(new Feed({ type: FeedType.sponsor, sponsor: ad }));
      adverts.push(ad);
    }
  }
  if (received > 0) items.push(loader);
  return { items, shownIds, adverts };
}
