// Networking events, venues, RSVPs and the e-mail notices of events. The
// attendee lists of an event are kept by the server (the rsvp operation); the
// notices are mailed by the server from the runs written here.
import { Settings } from '../domain/settings';
import { Recipient, Schedule } from '../domain/models/schedule';
import { TavuliEvent, Venue } from '../domain/models/tavuli_event';
import { toDateString } from '../domain/utils';
import { debugLog } from './debug_log';
import { extendFB } from './fb';
import { liveQuery, type LiveList } from './live_list';
import { inPlace } from './fb_directory';
import { declareQueries } from './app_queries';
import type { DocumentRef, Firestore, QuerySnapshot } from './platform/port';
import { DAY_MS } from '../domain/durations';

/** Events of a place that start after the cut-off (an event stays listed until a day after its start). */
const placeEvents = (db: Firestore, country: string, state: string, now: Date) =>
  inPlace(db.collection('events'), country, state).where('date', '>', toDateString(new Date(now.getTime() - DAY_MS))).orderBy('date', 'asc').limit(20);
const allEvents = (db: Firestore) => db.collection('events').orderBy('date', 'desc');
const placeVenues = (db: Firestore, country: string, state: string) => inPlace(db.collection('venues'), country, state).limit(250);
const recurringEvents = (db: Firestore) => db.collection('recurringEvents').limit(50);
const eventNotices = (db: Firestore, eventId: string) => db.collection('sendSchedule').where('event', '==', eventId);
const mailingList = (db: Firestore) => db.collection('subscribers').where('status', '==', 'ok');

declareQueries({
  'events of a country': { build: (db, s) => placeEvents(db, s.country, '', s.now) },
  'events of a state': { build: (db, s) => placeEvents(db, s.country, s.state, s.now) },
  'every event': { build: (db) => allEvents(db) },
  'venues of a country': { build: (db, s) => placeVenues(db, s.country, '') },
  'venues of a state': { build: (db, s) => placeVenues(db, s.country, s.state) },
  'recurring events': { build: (db) => recurringEvents(db), admin: true },
  'notices of an event': { build: (db) => eventNotices(db, 'bench-event') },
  'mailing list': { build: (db) => mailingList(db) },
});

declare module './fb' {
  interface FB {
    /** Upcoming events of the place, and those that started less than a day ago; the 20 soonest, soonest first. */
    getEvents(country: string, state: string): Promise<TavuliEvent[]>;
    /** Every event, newest first, as it changes. */
    eventStream(): LiveList<TavuliEvent>;
    addEvent(event: TavuliEvent): Promise<DocumentRef | null>;
    /** Updates a stored event (writing it anew only when its document is gone) or adds a new one. */
    saveEvent(event: TavuliEvent): Promise<TavuliEvent | null>;
    getAllRecurringEvents(): Promise<TavuliEvent[]>;
    saveRecurringEvent(event: TavuliEvent): Promise<void>;
    getVenues(country: string, state: string): Promise<Venue[]>;
    saveVenue(venue: Venue): Promise<Venue>;
    /** Switches the member's RSVP on or off; answers the new state, none when the call failed. */
    rsvp(event: TavuliEvent): Promise<boolean | null>;
    scheduleStream(eventId: string): LiveList<Schedule>;
    addSchedule(schedule: Schedule): Promise<string>;
    /** Adds a notice run to every subscriber in status "ok". */
    createSendSchedule(eventId: string, start: Date): Promise<void>;
  }
}

const esc = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The fixed message of every notice run. */
export function noticeMessage(): string {
  return (
    `<p>Get ready for our next Gold Coast networking breakfast at <b>${esc(Settings.noticeVenue)} in ${esc(Settings.noticeSuburb)}</b>. We look forward to seeing you there!</p>` +
    '<p>Also keep an eye out for some of our evening events in the very near future.</p>' +
    `<p>All the best, ${esc(Settings.noticeSignatory)}</p>`
  );
}

const events = (snap: QuerySnapshot) => snap.docs.map((d) => TavuliEvent.fromFb(d.id, d.data()));

extendFB({
  getEvents(country, state) {
    return this.wrap('getEvents', [], async () => {
      const snap = await placeEvents(this.db, country, state, new Date()).get();
      debugLog('Eventsz: ', snap.size);
      return events(snap);
    });
  },

  eventStream() {
    return liveQuery(() => allEvents(this.db), events);
  },

  addEvent(event) {
    return this.wrap('addEvent', null, () => this.db.collection('events').add(event.toJson()), { silent: true });
  },

  saveEvent(event) {
    return this.wrap(
      'saveEvent',
      null,
      async () => {
        const id = event.id ?? '';
        const map = event.toJson();
        if (id === '') {
          const ref = await this.db.collection('events').add(map);
          event.id = ref.id;
          return event;
        }
        const ref = this.db.doc(`events/${id}`);
        try {
          await ref.update(map);
        } catch (e) {
          // Only a deleted event is written anew: a set replaces the whole
          // document and would drop the attendees the server keeps in it.
          if ((e as { code?: string }).code !== 'not-found') throw e;
          await ref.set(map);
        }
        return event;
      },
      { silent: true },
    );
  },

  getAllRecurringEvents() {
    return this.wrap('getAllRecurringEvents', [], async () => events(await recurringEvents(this.db).get()));
  },

  async saveRecurringEvent(event) {
    if (!event.id) throw new Error('A recurring event needs an id');
    await this.db.doc(`recurringEvents/${event.id}`).set(event.toJson());
  },

  getVenues(country, state) {
    return this.wrap('getVenues', [], async () => {
      const snap = await placeVenues(this.db, country, state).get();
      return snap.docs.map((d) => Venue.fromJson({ ...d.data(), id: d.id }));
    });
  },

  async saveVenue(venue) {
    if (venue.id !== '') {
      await this.db.doc(`venues/${venue.id}`).set(venue.toJson());
    } else {
      // a new venue is the adder's, as the server stores it
      venue.ownerId = this.user?.uid ?? '';
      const ref = await this.db.collection('venues').add(venue.toJson());
      venue.id = ref.id;
    }
    return venue;
  },

  rsvp(event) {
    return this.wrap<boolean | null>('rsvp', null, async () => {
      const p = this.cachedProfile;
      const body = { eventId: event.id, uid: p?.id ?? null, name: p?.fullName ?? null, pic: p?.pic ?? null, tagLine: p?.tagLine ?? null };
      debugLog('rsvp', body);
      const reply = await this.api('rsvp', body, { once: true });
      return reply?.rsvp === true;
    });
  },

  scheduleStream(eventId) {
    return liveQuery(
      () => eventNotices(this.db, eventId),
      (snap) => snap.docs.map((d) => Schedule.fromFb(d.id, d.data())),
    );
  },

  async addSchedule(schedule) {
    return (await this.db.collection('sendSchedule').add(schedule.toJson())).id;
  },

  async createSendSchedule(eventId, start) {
    try {
      const snap = await mailingList(this.db).get();
      const recipients = snap.docs.map((d) => Recipient.fromJson(d.data()));
      const entries = recipients.map((r) => r.toSchedule());
      debugLog('subscribers', recipients.length, 'recipients', entries.length);
      await this.db.collection('sendSchedule').add({
        completed: false,
        event: eventId,
        start: toDateString(start),
        recipients: entries,
        message: noticeMessage(),
      });
    } catch (e) {
      debugLog('Xe:', e);
    }
  },
});
