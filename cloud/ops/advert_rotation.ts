// The adverts of the system document: the app builds its advert rotation from
// system/info.ads, so every change of an advert republishes the live ones
// (not yet expired), dearest first, and a timer takes out those that expire.

import { registerTrigger, registerWorker } from '../api';
import { DatabaseUnavailable, type Store } from '../doc_store';
import { valuesEqual } from '../values';

export function liveAdverts(store: Store, now = new Date()): Record<string, unknown>[] {
  return store
    .query({ path: 'sponsorAds', where: [{ field: 'expires', op: '>', value: now.toISOString() }], orderBy: [{ field: 'expires', dir: 'desc' }] })
    .map((d): Record<string, unknown> => ({ ...d.data, id: d.id }))
    .sort((a, b) => (Number(b.amount) || 0) - (Number(a.amount) || 0));
}

/** Rewrites system/info.ads when the live adverts changed; keeps the document's other keys. */
export function publishAdverts(store: Store, now = new Date()): void {
  store.tx(() => {
    const ads = liveAdverts(store, now);
    const info = store.get('system/info');
    if (!info) store.set('system/info', { bokVotes: 0, ads });
    else if (!valuesEqual(info.data.ads, ads)) store.update('system/info', { ads });
  });
}

registerTrigger('sponsorAds', (_change, cloud) => publishAdverts(cloud.store));

/** How often expired adverts are taken out of the rotation. */
const intervalMs = () => Math.max(20, Number(process.env.TAVULI_ROTATION_MS) || 60_000);

registerWorker((cloud) => {
  const timer = setInterval(() => {
    try {
      // with several processes, one refreshes
      if (cloud.store.leads()) publishAdverts(cloud.store);
    } catch (e) {
      // while the database is away the next tick tries again
      if (!(e instanceof DatabaseUnavailable)) console.error('advert rotation refresh failed:', e);
    }
  }, intervalMs());
  timer.unref();
  return () => clearInterval(timer);
});
