// RSVP to events: the attendee lists (rsvpIds and the rsvps cards) are kept
// here only, so that no member can add or remove anyone but themselves.

import { registerApi, badRequest, notFound, type Fields } from '../api';
import type { Caller } from '../rule_engine';
import type { Store } from '../doc_store';

/** A body text that names one document of a collection: never a path. */
export function idField(fields: Fields, name: string): string {
  const id = fields.text(name, { max: 200 }).trim();
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    return badRequest(`"${name}" must be a document id`);
  }
  return id;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the stored profile says of the caller, with the sign-in name when there is no profile. */
export function memberFacts(store: Store, caller: Caller) {
  const m = store.get(`users/${caller.uid}`)?.data ?? {};
  const loc = (m.loc && typeof m.loc === 'object' ? m.loc : {}) as Record<string, unknown>;
  const name = `${text(m.first)} ${text(m.last)}`.trim() || text(m.fullName) || caller.name || '';
  return {
    name,
    pic: text(m.pic),
    tagLine: text(m.tagLine),
    country: text(loc.country) || text(m.country) || 'Australia',
    state: text(loc.state) || text(m.state),
  };
}

registerApi('rsvp', {
  method: 'POST',
  auth: true,
  once: true,
  // The body's uid, name and picture are not trusted: the caller is the token's,
  // the card comes from the stored profile.
  handler: ({ caller, fields, store }) => {
    const eventId = idField(fields, 'eventId');
    return store.tx(() => {
      const path = `events/${eventId}`;
      const event = store.get(path);
      if (!event) return notFound(`There is no event ${eventId}`);
      const ids = Array.isArray(event.data.rsvpIds) ? event.data.rsvpIds.filter((x): x is string => typeof x === 'string') : [];
      const cards = Array.isArray(event.data.rsvps) ? event.data.rsvps : [];
      const going = !ids.includes(caller.uid);
      const others = cards.filter((c) => !(c && typeof c === 'object' && (c as Record<string, unknown>).uid === caller.uid));
      if (going) {
        const me = memberFacts(store, caller);
        store.update(path, {
          rsvpIds: [...ids, caller.uid],
          rsvps: [...others, { uid: caller.uid, name: me.name, pic: me.pic, tagLine: me.tagLine }],
        });
      } else {
        store.update(path, { rsvpIds: ids.filter((x) => x !== caller.uid), rsvps: others });
      }
      return { rsvp: going, attendees: going ? ids.length + 1 : ids.length - 1 };
    });
  },
});
