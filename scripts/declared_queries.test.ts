/*
 * Checks that queryShape gives equal text to queries differing only in values, limits or member
 * ids, and that undeclared reports just the shapes missing from the declared queries.
 */
import { describe, expect, it } from 'vitest';
import { queryShape, undeclared } from './declared_queries';

const spec = (where: unknown[], orderBy: unknown[] = [], extra: object = {}) => ({ path: 'convos', where, orderBy, ...extra });

describe('the shapes of the queries the app sends', () => {
  it('leave values, limits and member ids out, and keep what the plan depends on', () => {
    const a = queryShape(spec([{ field: 'notify-u1', op: '>', value: '' }], [{ field: 'notify-u1', dir: 'asc' }], { limit: 5 }));
    const b = queryShape(spec([{ field: 'notify-abc', op: '>', value: '2024' }], [{ field: 'notify-abc', dir: 'asc' }], { limit: 50 }));
    expect(a).toBe(b);
    // Both ids collapse to notify-* through the prefix patterns of INDEXES; the closing __name__
    // order, absent from the spec, comes from normalizeQuery.
    expect(a).toBe('convos where [notify-* >] order [notify-* asc, __name__ asc]');
    expect(queryShape(spec([{ field: 'userIds', op: 'array-contains', value: 'u1' }]))).not.toBe(queryShape(spec([{ field: 'userIds', op: 'array-contains-any', value: ['u1'] }])));
  });

  it('find the queries no family declares', () => {
    const unread = queryShape(spec([{ field: 'notify-u9', op: '>', value: '' }], [{ field: 'notify-u9', dir: 'asc' }], { limit: 5 }));
    const stray = queryShape({ path: 'posts', where: [{ field: 'msg', op: '==', value: 'hi' }], orderBy: [] });
    // The unread shape drops out because a declared query shares it, whatever the member id; the
    // stray one, sent twice, is listed once.
    expect(undeclared([unread, stray, stray])).toEqual([stray]);
  });
});
