// How the home feed's list is put together: the country merge, the placing
// of posts in runs of four with an advert after each run, and the video item.
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { Feed, FeedType } from '../../domain/models/feed';
import type { Post } from '../../domain/models/post';
import type { TavuliUser } from '../../domain/models/tavuli_user';

/** With this many country posts or more, the founder's posts are merged in instead of the general feed. */
export const FOUNDER_MERGE_FROM = 21;

/**
 * Merges general posts G into country posts C (both newest first by
 * activity): the first three country posts lead; a general post goes just
 * before the first country post it is strictly newer than, and at least three
 * country posts follow it before the next one; what is left of G goes last.
 */
export function countryMerge(c: readonly Post[], g: readonly Post[]): Post[] {
  const rest = [...g];
  const out: Post[] = [];
  let counter = 0;
  for (const post of c) {
    if (counter >= 3 && rest.length > 0 && rest[0].activity.getTime() > post.activity.getTime()) {
      out.push(rest.shift()!);
      counter = 0;
    }
    out.push(post);
    counter++;
  }
  return [...out, ...rest];
}

/** What the feed keeps while placing posts. */
export interface FeedList {
  items: Feed[];
  seenIds: string[];
}

/** Posts the member never sees: disliked by the member, blocked for the member, or by someone the member blocked. */
export function hiddenFor(member: Pick<TavuliUser, 'id' | 'blocked'>, post: Post): boolean {
  if (post.disLikes.some((u) => u.id === member.id)) return true;
  if (post.blocked.includes(member.id)) return true;
  return member.blocked.length > 0 && member.blocked.includes(post.user.id);
}

/**
 * Places a page of posts: runs of up to four fresh posts, each run followed by
 * the next advert of the rotation (moved to its end). The loading item goes
 * to the end again when the page held any post, else it is removed.
 */
export function addPosts(list: FeedList, member: Pick<TavuliUser, 'id' | 'blocked'>, posts: readonly Post[], adverts: EventSponsor[], moreLoader: Feed): void {
  const n = posts.length;
  const seen = new Set(list.seenIds);
  const queue = posts.filter((p) => !seen.has(p.id) && !hiddenFor(member, p));
  while (queue.length > 0) {
    for (let run = 0; run < 4; run++) {
      while (queue.length > 0 && seen.has(queue[0].id)) queue.shift();
      if (queue.length === 0) break;
      const post = queue.shift()!;
      list.items.push(new Feed({ type: FeedType.post, post }));
      list.seenIds.push(post.id);
      seen.add(post.id);
    }
    if (adverts.length > 0) {
      const ad = adverts.shift()!;
      list.items.push(new Feed({ type: FeedType.sponsor, sponsor: ad }));
      adverts.push(ad);
    }
  }
  const at = list.items.indexOf(moreLoader);
  if (at >= 0) list.items.splice(at, 1);
  if (n >= 1) list.items.push(moreLoader);
}

/** The next video goes in as the fifth item when there are five or more, else at the end. */
export function placeVideo(items: Feed[], video: Post): void {
  const item = new Feed({ type: FeedType.tv, post: video });
  if (items.length >= 5) items.splice(4, 0, item);
  else items.push(item);
}
