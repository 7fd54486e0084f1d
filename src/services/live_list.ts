// Live lists: a query whose every change delivers the whole list.
import { debugLog } from './debug_log';
import type { Query, QuerySnapshot, Unsubscribe } from './platform/port';

/** A live list: each change delivers the whole list; a failure arrives as an error. */
export interface LiveList<T> {
  listen(next: (list: T[]) => void, error?: (e: Error) => void): Unsubscribe;
}

/** A query as a live list; a database error arrives on the list's error callback. */
export function liveQuery<T>(query: () => Query, read: (snap: QuerySnapshot) => T[]): LiveList<T> {
  return {
    listen: (next, error) =>
      query().onSnapshot(
        (snap) => next(read(snap)),
        (e) => (error ? error(e) : debugLog('live list', e)),
      ),
  };
}
