// The server-kept document system/info.

import { asInt, asMapList } from '../utils';
import { EventSponsor } from './event_sponsor';
import { asMap, field } from './record';

export class SystemInfo {
  constructor(
    /** Votes the Springbok vote game has received. */
    public bokVotes = 0,
    /** Adverts from which the gateway builds the rotation. */
    public ads: EventSponsor[] = [],
  ) {}

  static fromJson(m: unknown): SystemInfo {
    const map = asMap(m);
    return new SystemInfo(
      asInt(field(map, 'bokVotes')),
      asMapList(field(map, 'ads')).map((a) => EventSponsor.fromJson(a)),
    );
  }
}
