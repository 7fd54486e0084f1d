/*
 * Checks how competitions, prizes and groups are read, written and queried. Nested records go
 * through their own readers, so a prize's business and a competition's group are tested through
 * the outer map. Rows for `nextPrize` give the index of the expected prize, or null when none is
 * open.
 */
import { describe, expect, test } from 'vitest';
import { Competition, Prize, TavuliGroup } from './competition';

const won = { wonBy: [{ id: 'w' }] };

describe('Competition', () => {
  test.each([
    [{}, 'global'],
    [{ type: null }, 'global'],
    [{ type: '' }, ''],
    [{ type: 'national' }, 'national'],
  ])('type of %j is %j', (m, type) => {
    expect(Competition.fromJson(m).type).toBe(type);
  });

  // One winner closes a prize even when its `qty` is 3, so the third row moves on to index 1.
  test.each([
    [[won, {}, {}], 1],
    [[won, won], null],
    [[{ qty: 3, wonBy: [{ id: 'w' }] }, {}], 1],
    [[], null],
  ])('nextPrize of %j is prize %j', (prizes, index) => {
    const c = Competition.fromJson({ prizes });
    expect(c.nextPrize).toBe(index === null ? null : c.prizes[index]);
  });

  test('toJson writes twelve keys, never the group', () => {
    const c = Competition.fromJson({ id: 'c', group: { id: 'g', name: 'Team', qty: 4, admins: ['u'] }, prizes: [{ value: 'R100', business: { name: 'Shop' } }] });
    expect(c.group?.qty).toBe(4);
    expect(Object.keys(c.toJson())).toEqual(['id', 'type', 'country', 'pic', 'msg', 'users', 'tz', 'value', 'status', 'active', 'nextDraw', 'prizes']);
    // No draw date was given, so null is written and not the current time.
    expect(c.toJson().nextDraw).toBeNull();
    expect(Competition.fromJson({ group: null }).group).toBeNull();
    const back = Competition.fromJson(c.toJson());
    expect(back.prizes[0].business?.name).toBe('Shop');
    expect(back.toJson()).toEqual(c.toJson());
  });

  test('prizes and groups', () => {
    const p = Prize.fromJson({ value: 'R100' });
    expect(p.qty).toBe(1);
    expect(Object.keys(p.toJson())).toEqual(['value', 'description', 'pic', 'sponsor', 'business', 'qty', 'wonBy']);
    // Text that isn't a number falls back to one prize, the same as a missing quantity.
    expect(Prize.fromJson({ qty: 'x' }).qty).toBe(1);
    const g = TavuliGroup.fromJson({ id: 'g', name: 'n', qty: 2, admins: ['a'] });
    expect(TavuliGroup.fromJson(g.toJson())).toEqual(g);
  });
});
