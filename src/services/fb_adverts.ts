// Sponsor adverts, the presentation's sponsor slides, the system document with
// the weighted advert rotation, and the two payment calls of an advert booking.
//
// What an advert paid for (its amount, expiry, slots and administrators) is set
// by the server when the payment is captured; a member's save keeps those keys
// as stored and writes the rest (name, website, picture, …).
import { Settings } from '../domain/settings';
import { isMap } from '../domain/korvu_utils';
import { EventSponsor, Sponsors } from '../domain/models/event_sponsor';
import { PublicUser } from '../domain/models/public_user';
import { SystemInfo } from '../domain/models/system_info';
import { toDateString } from '../domain/utils';
import { debugLog } from './debug_log';
import { ApiError, extendFB, type FB } from './fb';
import { declareQueries } from './app_queries';
import type { DocData, Firestore, QuerySnapshot } from './platform/port';

/** Keys of an advert that only the payment (or an administrator) writes. */
export const AD_PAID_KEYS = ['amount', 'expires', 'slots', 'adminIds', 'admins'] as const;
/** The rotation takes this many adverts of the member's country, the dearest first … */
export const ROTATION_ADVERTS = 8;
/** … the dearest 10 times, each next one once less. */
export const ROTATION_TOP_COPIES = 10;

/** What a member books with an advert payment. */
export interface AdvertBooking {
  slots: number;
  months: number;
}

declare module './fb' {
  interface FB {
    saveSponsor(advert: EventSponsor): Promise<void>;
    getAllSponsors(): Promise<EventSponsor[]>;
    getMySponsorsAds(country: string): Promise<EventSponsor[]>;
    getSponsorsByCountry(country: string): Promise<EventSponsor[]>;
    getSponsorships(): Promise<Sponsors>;
    /** The next advert of the rotation, or none when it is empty. */
    randomAdvert(): EventSponsor | null;
    /**
     * Asks for a payment order of an advert; the reply map, or on failure a map holding
     * only the server's reason as `error` (empty when no answer came).
     * The booking's slots and months, when given, tell the server which booking the amount pays for.
     */
    payPalPayment(amount: number, currencyCode: string, advertId: string, booking?: AdvertBooking): Promise<Record<string, unknown>>;
    /** Asks for the capture of an advert's approved payment order; the reply map, or an empty map on failure. */
    payPalPayCapture(orderId: string): Promise<Record<string, unknown>>;
  }
}

const adverts = (snap: QuerySnapshot) => snap.docs.map((d) => EventSponsor.fromJson({ ...d.data(), id: d.id }));

/** Latest expiry first; one expiry by id. */
export function latestExpiryFirst(a: EventSponsor, b: EventSponsor): number {
  return b.expires.getTime() - a.expires.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Fisher–Yates, in place. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The copies the rotation gains from a list of adverts: the 8 dearest of the country, 10, 9, … 3 times. */
export function rotationCopies(ads: EventSponsor[], country: string, random: () => number = Math.random): EventSponsor[] {
  // Shuffled first, so that the stable sort leaves adverts of equal amount in a fresh random order.
  const sorted = shuffle([...ads], random).sort((a, b) => b.amount - a.amount);
  const picked = sorted.filter((a) => a.country === country).slice(0, ROTATION_ADVERTS);
  return picked.flatMap((a, i) => Array<EventSponsor>(ROTATION_TOP_COPIES - i).fill(a));
}

/** The map a member may write: the paid keys as stored, or, for a new advert, not live and administered by the member alone. */
function memberAdvertMap(fb: FB, advert: EventSponsor, stored: DocData | undefined): DocData {
  const map: DocData = advert.toJson();
  if (stored) {
    for (const k of AD_PAID_KEYS) {
      if (k in stored) map[k] = stored[k];
      else delete map[k];
    }
    return map;
  }
  const me = fb.profile;
  const card = advert.admins.find((a) => a.id === me.id) ?? PublicUser.fromProfile(me);
  map.expires = null;
  map.adminIds = [me.id];
  map.admins = [card.toJson()];
  return map;
}

const myAdverts = (db: Firestore, country: string, uid: string) => db.collection('sponsorAds').where('country', '==', country).where('adminIds', 'array-contains', uid);
const runningAdverts = (db: Firestore, country: string, now: Date) =>
  db.collection('sponsorAds').where('country', '==', country).where('expires', '>', toDateString(now)).orderBy('expires', 'desc').limit(50);

// the administrators' list: a stable 50, the latest expiry first
const allAdverts = (db: Firestore) => db.collection('sponsorAds').orderBy('expires', 'desc').limit(50);

declareQueries({
  'all adverts': { build: (db) => allAdverts(db) },
  'own adverts': { build: (db, s) => myAdverts(db, s.country, s.uid) },
  'running adverts of a country': { build: (db, s) => runningAdverts(db, s.country, s.now) },
});

extendFB({
  async saveSponsor(advert) {
    const ref = this.db.doc(`sponsorAds/${advert.id}`);
    if (this.isAdmin) return ref.set(advert.toJson());
    // Read and write again once when the payment's capture changed the advert in between.
    for (let attempt = 0; ; attempt++) {
      const stored = (await ref.get()).data();
      try {
        await ref.set(memberAdvertMap(this, advert, stored));
        break;
      } catch (e) {
        if (attempt > 0 || (e as { code?: string }).code !== 'permission-denied') throw e;
      }
    }
    // The record now shows what was paid for.
    const kept = EventSponsor.fromJson({ ...(await ref.get()).data(), id: advert.id });
    for (const k of AD_PAID_KEYS) (advert as unknown as Record<string, unknown>)[k] = kept[k];
  },

  getAllSponsors() {
    return this.wrap('getAllSponsors', [], async () => adverts(await allAdverts(this.db).get()), { silent: true });
  },

  getMySponsorsAds(country) {
    return this.wrap(
      'getMySponsorsAds',
      [],
      // the same order on every visit: running ones first, latest expiry first
      async () => adverts(await myAdverts(this.db, country, this.profile.id).get()).sort(latestExpiryFirst),
      { silent: true },
    );
  },

  getSponsorsByCountry(country) {
    return this.wrap(
      'getSponsorsByCountry',
      [],
      async () => {
        return adverts(await runningAdverts(this.db, country, new Date()).get());
      },
      { silent: true },
    );
  },

  async getSponsorships() {
    if (this.sponsorships) return this.sponsorships;
    const snap = await this.db.doc('system/tvlsponsors').get();
    this.sponsorships = Sponsors.fromJson(snap.data() ?? {});
    return this.sponsorships;
  },

  async loadSystemInfo() {
    try {
      const snap = await this.db.doc('system/info').get();
      if (snap.exists) {
        const info = SystemInfo.fromJson(snap.data() ?? {});
        this.systemInfo = info;
        // Not emptied first: a later load adds its copies to the earlier ones.
        this.adverts.push(...rotationCopies(info.ads, this.profile.country));
      }
      shuffle(this.adverts);
      this.notify();
    } catch {
      // the rotation keeps what it had
    }
  },

  randomAdvert() {
    const next = this.adverts.shift();
    if (!next) return null;
    this.adverts.push(next);
    return next;
  },

  async payPalPayment(amount, currencyCode, advertId, booking) {
    const p = this.profile;
    try {
      const reply = await this.api('paypalOrder', {
        purchase_units: [
          {
            reference_id: advertId,
            description: 'Advertising',
            amount: { currency_code: currencyCode, value: amount.toFixed(2) },
            payee: { email_address: Settings.advertPayeeEmail, merchant_id: Settings.advertPayeeMerchantId },
          },
        ],
        payer: { email_address: p.email, name: { given_name: p.first, surname: p.last } },
        ...(booking ? { advert: { slots: booking.slots, months: booking.months } } : {}),
      }, { once: true });
      return isMap(reply) ? reply : {};
    } catch (e) {
      debugLog('payPalPayment', e);
      // the server's reason, for the member; a lost answer gives none
      return e instanceof ApiError && e.status !== 0 ? { error: e.message } : {};
    }
  },

  payPalPayCapture(orderId) {
    return this.wrap(
      'payPalPayCapture',
      {},
      async () => {
        try {
          const reply = await this.api('paypalPayCapture', { orderId });
          return isMap(reply) ? reply : {};
        } finally {
          // the capture may have taken points: keep the shown balance the stored one
          await this.refreshProfile().catch(() => undefined);
        }
      },
      { silent: true },
    );
  },
});
