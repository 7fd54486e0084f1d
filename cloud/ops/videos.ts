// Scheduled videos: an administrator's upload lands in tvscheduled, and the
// server publishes it into tv under the same id, stamping the scheduled record.
import { registerTrigger } from '../api';

registerTrigger('tvscheduled', (change, cloud) => {
  if (change.parent !== 'tvscheduled' || change.before !== null || change.after === null) return;
  const store = cloud.store;
  if (store.get(`tv/${change.id}`)) return;
  const published = new Date().toISOString();
  store.set(`tv/${change.id}`, { ...change.after, id: change.id });
  store.update(`tvscheduled/${change.id}`, { published });
});
