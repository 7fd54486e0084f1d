/*
 * Checks several small records that share only their way of being read: feed items, video
 * channels, system information and point transactions. Each test builds its record from a literal
 * map or initialiser and compares the result, with most of the attention on missing or null input.
 */
import { describe, expect, test } from 'vitest';
import { Feed, FeedType, TvChannel } from './feed';
import { SystemInfo } from './system_info';
import { ZoletTrx } from './zolet_trx';

describe('feed, channel, system and point records', () => {
  test('FeedType order and a feed item', () => {
    // The members have no explicit values, so their numbers follow from declaration order;
    // inserting one in the middle would shift those after it and fail here.
    expect([FeedType.sponsor, FeedType.post, FeedType.whatsUp, FeedType.stats, FeedType.generic, FeedType.comp, FeedType.tv]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const item = new Feed({ type: FeedType.whatsUp, key: 'ffSelect' });
    expect([item.post, item.sponsor, item.comp, item.key]).toEqual([null, null, null, 'ffSelect']);
  });

  test('a channel without countries reads an empty list; round trip', () => {
    const c = TvChannel.fromJson({ id: 'c', name: 'Braai TV', category: 'Food' });
    expect(c.countries).toEqual([]);
    expect(Object.keys(c.toJson())).toEqual(['id', 'pic', 'name', 'category', 'desc', 'countries']);
    // Works on whole records because equality is by content, not identity.
    expect(TvChannel.fromJson(c.toJson())).toEqual(c);
  });

  test('SystemInfo', () => {
    const none = SystemInfo.fromJson(null);
    expect([none.bokVotes, none.ads]).toEqual([0, []]);
    const s = SystemInfo.fromJson({ bokVotes: 42, ads: [{ id: 'a1' }, { id: 'a2' }] });
    expect(s.ads.map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  // A paid amount above 0 decides the sign even when something was received too: 5 paid and 7
  // received gives "- 5". With neither, the result is "+ 0".
  test.each([
    [{ paid: 50, received: 0 }, '- 50'],
    [{ paid: 0, received: 20 }, '+ 20'],
    [{}, '+ 0'],
    [{ paid: 5, received: 7 }, '- 5'],
  ])('amount of %j is %j', (m, amount) => {
    expect(ZoletTrx.fromJson(m).amount).toBe(amount);
  });

  test('toFrom is the party that is present', () => {
    expect(ZoletTrx.fromJson({ toUser: { name: 'To' }, fromUser: { name: 'From' } }).toFrom.name).toBe('To');
    expect(ZoletTrx.fromJson({ fromUser: { name: 'From' } }).toFrom.name).toBe('From');
    // With no party at all a user with an empty name still comes back, so callers can read the
    // name without a null check.
    expect(ZoletTrx.fromJson({ toUser: null }).toFrom.name).toBe('');
  });
});
