/*
 * Checks a notice run from its stored map through counting and writing to the reminder made from
 * it. The helper builds a fresh run on each call, with one addressee sent to and clicked, one sent
 * to and bounced, and one without a send date.
 */
import { describe, expect, test } from 'vitest';
import { Recipient, Schedule } from './schedule';

const run = () =>
  Schedule.fromFb('s1', {
    completed: true,
    event: 'e1',
    message: '<p>Hi</p>',
    start: '2024-05-01T08:00:00.000Z',
    timeCompleted: '2024-05-01T09:00:00.000Z',
    recipients: [
      { email: 'a@x.co', name: 'Ann', surname: 'Lee', sent: '2024-05-01T08:01:00Z', clickTime: 'junk' },
      { email: 'b@x.co', sent: '2024-05-01T08:02:00Z', bounceTime: '2024-05-01T08:03:00Z' },
      { email: 'c@x.co', clickTime: null },
    ],
  });

describe('Schedule', () => {
  test('reads a run', () => {
    const s = run();
    expect(s.qtySent).toBe(2);
    // Presence alone makes a click: the unreadable 'junk' counts, while null and a missing key do
    // not.
    expect(s.recipients.map((r) => r.clicked)).toEqual([true, false, false]);
    expect(s.recipients[1].bounceTime?.toISOString()).toBe('2024-05-01T08:03:00.000Z');
    expect(Object.keys(s.toJson())).toEqual(['id', 'completed', 'event', 'message', 'start', 'timeCompleted', 'recipients']);
    // Delivery marks are read but not written, so sent, bounceTime and clicked are absent here.
    expect((s.toJson().recipients as unknown[])[0]).toEqual({ email: 'a@x.co', name: 'Ann', surname: 'Lee' });
  });

  test('a reminder is a new, unsent run for the same people', () => {
    const start = new Date('2024-06-01T08:00:00Z');
    const r = run().reminder(start);
    const json = r.toJson();
    expect([json.id, json.completed, json.timeCompleted, json.start]).toEqual([null, false, null, '2024-06-01T08:00:00.000Z']);
    expect(r.qtySent).toBe(0);
    expect(r.recipients.map((x) => x.email)).toEqual(['a@x.co', 'b@x.co', 'c@x.co']);
    expect(run().qtySent).toBe(2);
  });

  // One entry that is not a map, like 'x' here, empties the whole list instead of being skipped.
  test.each([['text'], [{ a: 1 }], [[{ email: 'a' }, 'x']]])('recipients %j read as none', (recipients) => {
    expect(Schedule.fromFb('s', { recipients }).recipients).toEqual([]);
  });

  test.each([
    [{ email: 'a@x.co' }, 'a@x.co'],
    [{ email: 'a@x.co', name: 'Ann', surname: 'Lee' }, 'Ann Lee'],
    [{ email: 'a@x.co', surname: 'Lee' }, 'Lee'],
  ])('fullName of %j is %j', (m, name) => {
    expect(Recipient.fromJson(m).fullName).toBe(name);
  });
});
