/*
 * Starts a local cloud with a short refresh interval, stores two adverts directly in its database
 * and watches system/info.ads. Both are published first, then the timer drops the one that
 * expires, as no write is left to set off the trigger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing';
import { until } from '../gateway_testing';

let cloud: TestCloud;
const interval = process.env.TAVULI_ROTATION_MS;
beforeAll(async () => {
  // The worker reads the interval once, when it sets its timer, so it must be in place before the
  // cloud starts.
  process.env.TAVULI_ROTATION_MS = '50';
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  await cloud?.dispose();
  // Assigning undefined to an environment variable would store the text "undefined".
  if (interval === undefined) delete process.env.TAVULI_ROTATION_MS;
  else process.env.TAVULI_ROTATION_MS = interval;
});

const ids = () => ((cloud.db.get('system/info')?.data.ads ?? []) as { id: string }[]).map((a) => a.id);

describe('the rotation in the system document', () => {
  it('loses an advert once it expires, without any write to the adverts', async () => {
    const soon = new Date(Date.now() + 300).toISOString();
    const later = new Date(Date.now() + 86_400_000).toISOString();
    cloud.db.set('sponsorAds/short', { id: 'short', country: 'Australia', amount: 9, expires: soon });
    cloud.db.set('sponsorAds/long', { id: 'long', country: 'Australia', amount: 5, expires: later });
    await until(() => ids().length === 2, 'both adverts published');
    expect(ids()).toEqual(['short', 'long']);
    await until(() => ids().length === 1, 'the expired advert taken out', 3000);
    expect(ids()).toEqual(['long']);
  });
});
