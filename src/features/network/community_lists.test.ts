// The list rules of the network, the chat rooms and the conversations.
import { describe, expect, it } from 'vitest';
import { ChatMsg, Convo, ConvoMsg } from '../../domain/models/chat';
import { PublicUser } from '../../domain/models/public_user';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { mergeConvos } from '../conversations/convo_list_screen';
import { mergeMessages, type ShownMsg } from '../conversations/convo_screen';
import { isHot, sortRooms } from '../chats/chat_page';
import { rememberedTopic } from '../chats/chat_topics';
import { appendPage, MORE_ID } from './network_page';

/**
 * Ids run on from the start number, so members(98, 3) gives m98, m99 and m100, and overlapping
 * ranges produce members with the same id.
 */
const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => new TavuliUser({ id: `m${from + i}` }));
const ids = (list: TavuliUser[]) => list.map((m) => m.id);

describe('network pages', () => {
  it.each([
    ['a full page ends with the loader entry', 100, true],
    ['a page of 99 does not', 99, false],
  ])('%s', (_, n, more) => {
    const list = appendPage([], members(0, n), []);
    expect(list[list.length - 1].id === MORE_ID).toBe(more);
  });

  it('a next page drops the marker, adds only members not listed yet (also twice in one page) and leaves blocked members out', () => {
    // Blocking m5 leaves 99 members, yet the marker still follows: appendPage judges a full page
    // by what the server sent, before blocked members are taken out.
    const first = appendPage([], members(0, 100), ['m5']);
    expect(ids(first)).not.toContain('m5');
    // Of these five entries m98 and m99 are listed already, m100 is new and m200 comes twice, so
    // only two members may be added.
    const again = [...members(98, 3), new TavuliUser({ id: 'm200' }), new TavuliUser({ id: 'm200' })];
    const next = appendPage(first, again, ['m5']);
    // Five entries are not a full page, so the old marker goes and no new one takes its place.
    expect(ids(next).filter((id) => id === MORE_ID)).toEqual([]);
    expect(new Set(ids(next)).size).toBe(next.length);
    expect(ids(next).slice(-2)).toEqual(['m100', 'm200']);
  });
});

describe('chat rooms', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  // Both conditions have to hold: two is too few even when active an hour ago, and three is not
  // enough when the last activity is 25 hours old.
  it.each([
    [2, 1, false],
    [3, 1, true],
    [3, 25, false],
  ])('qty %i, active %i h ago: hot %s', (qty, h, hot) => {
    expect(isHot({ qty, date: hoursAgo(h) }, now)).toBe(hot);
  });

  it('lists the busiest first, ties by area name', () => {
    const room = (name: string, qty: number) => new ChatMsg({ name, qty });
    // Sydney is passed in before Brisbane, so the expected order of these two comes from the name
    // rule and not from a sort that keeps ties as given.
    expect(sortRooms([room('Perth', 0), room('Sydney', 2), room('Brisbane', 2), room('Gold Coast', 9)]).map((r) => r.name)).toEqual(['Gold Coast', 'Brisbane', 'Sydney', 'Perth']);
  });

  it('heads a thread with the remembered topic only when it is that thread\'s', () => {
    const topic = new ChatMsg({ groupId: 'room-a', threadId: 't1', msg: 'Braai?' });
    expect(rememberedTopic(topic, 'room-a', 't1')).toBe(topic);
    expect(rememberedTopic(topic, 'room-a', 't2')).toBeNull();
    expect(rememberedTopic(topic, 'room-b', 't1')).toBeNull();
    expect(rememberedTopic(null, 'room-a', 't1')).toBeNull();
  });
});

describe('conversations', () => {
  const at = (min: number) => new Date(Date.UTC(2025, 0, 1, 10, min));
  const msg = (id: string, min: number, who = 'ann') => new ConvoMsg({ id, msg: id, date: at(min), user: new PublicUser({ id: who }) });
  const shown = (m: ConvoMsg, status: ShownMsg['status'] = 'sent'): ShownMsg => ({ msg: m, status });

  it('adds messages of one live event in date order, each once, and marks an own message that arrives as sent', () => {
    const mine = msg('mine', 1);
    const list = [shown(msg('a', 0)), shown(mine, 'sending')];
    // The event comes out of date order and repeats two listed messages; by minute the result is a
    // (0), mine (1), b (2), c (3).
    const next = mergeMessages(list, [msg('c', 3, 'ben'), msg('b', 2, 'ben'), mine, msg('a', 0)]);
    expect(next.map((s) => s.msg.id)).toEqual(['a', 'mine', 'b', 'c']);
    expect(next[1].status).toBe('sent');
    // nothing new: the same list
    expect(mergeMessages(next, [msg('c', 3, 'ben')])).toBe(next);
  });

  it('takes date, messages and the unread dot from a live update, newest first', () => {
    // Before the update y (minute 2) is newer than x (minute 1); afterwards x has 5, z 4 and y 2,
    // so x must move to the front.
    const old = new Convo({ id: 'x', date: at(1), isNew: true, convo: [msg('a', 1)] });
    const other = new Convo({ id: 'y', date: at(2) });
    const update = new Convo({ id: 'x', date: at(5), isNew: false, convo: [msg('b', 5), msg('a', 1)] });
    const fresh = new Convo({ id: 'z', date: at(4), isNew: true });
    const list = mergeConvos([old, other], [update, fresh]);
    expect(list.map((c) => c.id)).toEqual(['x', 'z', 'y']);
    // The dot goes from true to false here, so an update can clear it as well as set it.
    expect(list[0]).toMatchObject({ isNew: false, date: at(5) });
    expect(list[0].msg.id).toBe('b');
  });
});
