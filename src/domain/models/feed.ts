// Items of the home and channel feeds (in memory only), and video channels.

import { KORVU } from '../korvu_utils';
import { asStringList } from '../utils';
import type { Competition } from './competition';
import type { EventSponsor } from './event_sponsor';
import type { Post } from './post';
import { asMap, assignInit, field, type Init } from './record';

export enum FeedType {
  sponsor,
  post,
  whatsUp,
  stats,
  generic,
  comp,
  tv,
}

/** One feed item; it carries at most the one payload that fits its kind. */
export class Feed {
  type: FeedType = FeedType.generic;
  sponsor: EventSponsor | null = null;
  post: Post | null = null;
  comp: Competition | null = null;
  /** A ready piece of the screen (the screen's own kind of element); records do not look inside. */
  component: unknown = null;
  /** Marks an item so that it can be found again ("ffSelect"); empty otherwise. */
  key = '';

  constructor(init?: Init<Feed>) {
    assignInit(this, init);
  }
}

/** A channel of videos (channels, channels_preview). */
export class TvChannel {
  id = '';
  pic = '';
  /** Carried by the channel's videos as their author card's `state`. */
  name = '';
  /** Carried by the channel's videos as their author card's `country`. */
  category = '';
  desc = '';
  countries: string[] = [];

  constructor(init?: Init<TvChannel>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): TvChannel {
    const map = asMap(m);
    return new TvChannel({
      id: KORVU.asString(field(map, 'id')),
      pic: KORVU.asString(field(map, 'pic')),
      name: KORVU.asString(field(map, 'name')),
      category: KORVU.asString(field(map, 'category')),
      desc: KORVU.asString(field(map, 'desc')),
      countries: asStringList(field(map, 'countries')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      pic: this.pic,
      name: this.name,
      category: this.category,
      desc: this.desc,
      countries: [...this.countries],
    };
  }
}
