import { useEffect, useState } from 'react';
import type { LiveList } from '../../services/live_list';

/** The latest delivery of a live list with the moment it came; null until the first. Ends with the screen. */
export function useLiveList<T>(make: () => LiveList<T>, key: string): { list: T[]; at: number } | null {
  const [state, setState] = useState<{ key: string; list: T[]; at: number } | null>(null);
  useEffect(() => {
    // A failed subscription shows as an empty list.
    const stop = make().listen(
      (list) => setState({ key, list: list ?? [], at: Date.now() }),
      () => setState({ key, list: [], at: Date.now() }),
    );
    return stop;
    // The key names the list; `make` may be a fresh closure each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state && state.key === key ? state : null;
}
