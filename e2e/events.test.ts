// The events screens against the real local cloud: members add events, RSVP
// and add venues; administrators add breakfasts, send notices, make events of
// templates and run the slide show.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, freshToken, grantAdmin, openPage, queryDocs, readOutbox, screenshot, topPage as top, type TestMember } from './harness';

afterAll(closeBrowser);

/**
 * Counts the calls of country(), which raises it before use, so the first country of a run ends in
 * 1.
 */
let places = 0;
/** A member (or administrator) of a country of its own, so that its events page shows only what the test adds. */
async function member(first: string, country: string, opts: { admin?: boolean } = {}): Promise<TestMember> {
  // The place appears in three forms: single fields, the loc object and the comma-separated
  // location. They have to name the same country, state and city.
  const m = await createMember({
    profile: {
      first,
      last: 'Tester',
      privacy: 'Available to all app users',
      country,
      state: 'North',
      loc: { city: 'Town', state: 'North', country, countryCode: 'XX', resultType: 'e2e', stateCode: '', lat: 0, lon: 0 },
      locations: [`${country},North,Town`],
      permission: 3,
    },
  });
  // The grant comes before the new token, so that the token is issued with the administrator's
  // rights in place.
  if (opts.admin) {
    grantAdmin(m.email);
    await freshToken(m);
  }
  return m;
}
/**
 * The process id keeps test processes running side by side apart, and the counter separates the
 * calls within one, as in "Eventland 4711-1" and "Eventland 4711-2".
 */
const country = () => `Eventland ${process.pid}-${++places}`;
/**
 * Gives the year-month-day text that a date input accepts, with zeros in front, as in 2030-03-07.
 * It is built from local parts, because toISOString gives the day in UTC: at 8 in the morning, ten
 * hours ahead of UTC, that would still be the day before. Months count from 0, hence the + 1.
 */
const dayText = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The drawer's entry; the drawer stays open beneath the administrators' pages, so it may be open already. */
async function openMenuEntry(page: Page, entry: string) {
  // Looked up on the whole page and not on the top page, because the drawer may lie beneath
  // another page.
  const item = page.getByTestId('menu-drawer').getByText(entry, { exact: true });
  // isVisible answers at once without waiting. The menu button is pressed only when the entry is
  // not showing.
  if (!(await item.isVisible())) await top(page).getByRole('button', { name: 'Open menu' }).click();
  await item.click();
}
async function pickDay(page: Page, days: number) {
  // Days are counted from today, so 1 picks tomorrow.
  await page.getByLabel('date').fill(dayText(days));
  await button(page, 'OK').click();
}

describe('members and events', () => {
  it('A adds an event; B RSVPs, shows among the attendees and withdraws; A edits it and the list follows', async () => {
    // Both members share the country, so that A's event shows on B's events page.
    const place = country();
    const a = await member('Alice', place);
    const b = await member('Bongani', place);

    const pa = await openPage({ path: '/events', device: 'phone', as: a });
    // only the online events are listed in a country of its own
    await top(pa.page).getByTestId('events-list').waitFor({ timeout: 15000 });
    await top(pa.page).getByRole('button', { name: 'Add', exact: true }).click();
    const editor = top(pa.page).getByTestId('event-editor');
    await editor.waitFor();
    // Until the new event has been filled in there is no SAVE button at all, whereas Cancel is
    // there but disabled.
    await expect(button(pa.page, 'SAVE').count()).resolves.toBe(0);
    await expect(button(pa.page, 'Cancel').isDisabled()).resolves.toBe(true);
    await editor.getByLabel('Event Name').fill('Braai by the river');
    await editor.getByLabel('Venue Name').fill('River Park');
    await editor.getByLabel('Address Line 1').fill('1 River Road');
    await screenshot(pa.page, 'event-editor-phone');
    await button(pa.page, 'SAVE').click();
    const rows = top(pa.page).getByTestId('event-row');
    await rows.first().waitFor({ timeout: 15000 });
    // textContent gives the text as it stands in the document, untouched by styling, so the
    // capitals are in the text itself and not an effect of CSS.
    await expect(rows.first().textContent()).resolves.toContain('BRAAI BY THE RIVER');
    await expect(rows.first().getAttribute('data-tile')).resolves.toBe('#1B5E20');
    // stored for the start fields' time, 7:15, with its date line
    const [stored] = await queryDocs(a, { path: 'events', where: [{ field: 'country', op: '==', value: place }] });
    // getHours reads the stored moment in the time zone of the test process, so the 7 holds when
    // the page worked in the same zone.
    expect(new Date(stored.data.date as string).getHours()).toBe(7);
    // The pattern is tied to the end of the line: the time comes last, and the date before it is
    // left open.
    expect(stored.data.dateDesc).toMatch(/ @ 7:15 AM$/);
    await screenshot(pa.page, 'events-phone');

    // B attends, on a desktop
    const pb = await openPage({ path: '/events', device: 'desktop', as: b });
    // A's page stays open while B works in a second one, so the two members act at the same time.
    await top(pb.page).getByTestId('event-row').first().click();
    await button(pb.page, 'RSVP: Yes I would like to attend').click();
    await top(pb.page).getByText('I am attending').waitFor({ timeout: 15000 });
    await expect(top(pb.page).getByTestId('attendees').textContent()).resolves.toContain('Bongani Tester');
    // B attends but did not add the event, so the edit button must be missing.
    await expect(top(pb.page).getByRole('button', { name: 'Edit event' }).count()).resolves.toBe(0);
    await expect(top(pb.page).getByTestId('event-host').textContent()).resolves.toContain('Alice Tester');
    await screenshot(pb.page, 'event-detail-desktop');

    // A sees B, and renames the event
    await pa.page.reload();
    // The page was loaded before B's RSVP; the reload just above makes it fetch the event again.
    await top(pa.page).getByTestId('event-row').first().click();
    await expect(top(pa.page).getByTestId('attendees').textContent()).resolves.toContain('Bongani Tester');
    await top(pa.page).getByRole('button', { name: 'Edit event' }).click();
    await top(pa.page).getByTestId('event-editor').getByLabel('Event Name').fill('Braai at the dam');
    await button(pa.page, 'SAVE').click();
    await top(pa.page).getByText('BRAAI AT THE DAM').waitFor({ timeout: 15000 });
    await top(pa.page).getByRole('button', { name: 'Back' }).click();
    // No reload here: going back from the event is enough for the list to show the new name.
    await expect(top(pa.page).getByTestId('event-row').first().textContent()).resolves.toContain('BRAAI AT THE DAM');

    // B withdraws
    await top(pb.page).getByRole('button', { name: 'Withdraw' }).click();
    // The RSVP button returning shows that the withdrawal has gone through. B was the one
    // attendee, so the whole attendees block is gone, and it is counted only after this wait.
    await button(pb.page, 'RSVP: Yes I would like to attend').waitFor({ timeout: 15000 });
    await expect(top(pb.page).getByTestId('attendees').count()).resolves.toBe(0);
    expect(pa.errors.concat(pb.errors)).toEqual([]);
    await pa.context.close();
    await pb.context.close();
  });

  it('an online "Sport" event offers "Where can I watch?"; a venue added in another country moves the events page there', async () => {
    // A real country this time, because the test moves from it to another one in the Country list.
    const m = await member('Venu', 'Australia');
    const { page, context, errors } = await openPage({ path: '/events', device: 'phone', as: m });
    // The match, like the Viaduct Bistro event below, is not made by this test, so the cloud must
    // hold both beforehand.
    await top(page).getByTestId('event-row').filter({ hasText: 'SPRINGBOKS VS ALL BLACKS' }).click({ timeout: 15000 });
    await button(page, 'Where can I watch?').click();
    await button(page, 'Add Venue').click({ timeout: 15000 });
    const editor = top(page).getByTestId('venue-editor');
    // The save button is absent, not merely disabled, until the venue has a name; the two spaces
    // filled in next do not count as one.
    await expect(button(page, 'Save Venue').count()).resolves.toBe(0);
    await editor.getByLabel('Venue Name').fill('  ');
    await expect(button(page, 'Save Venue').count()).resolves.toBe(0);
    await editor.getByLabel('Venue Name').fill('The Kiwi Braai');
    await editor.getByLabel('Country').click();
    await page.getByRole('option', { name: 'New Zealand' }).click();
    await editor.getByLabel('Suburb').fill('Ponsonby');
    await screenshot(page, 'venue-editor-phone');
    await button(page, 'Save Venue').click();
    await top(page).getByTestId('venue-row').filter({ hasText: 'The Kiwi Braai' }).waitFor({ timeout: 15000 });
    // The member started in Australia; saving a venue in New Zealand has switched the country of
    // the venue list as well.
    await expect(top(page).getByRole('button', { name: /^Country: / }).textContent()).resolves.toContain('New Zealand');
    await screenshot(page, 'venues-phone');
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The first Back leaves the venues for the event, and this one leaves the event for the events
    // page, which must have taken over the new country.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('button', { name: /^Country: / }).textContent()).resolves.toContain('New Zealand');
    await top(page).getByTestId('event-row').filter({ hasText: 'Viaduct Bistro' }).first().waitFor({ timeout: 15000 });
    const [venue] = await queryDocs(m, { path: 'venues', where: [{ field: 'country', op: '==', value: 'New Zealand' }, { field: 'name', op: '==', value: 'The Kiwi Braai' }] });
    // What is typed as Suburb is stored as city, and suburb stays empty. The address line left
    // blank is stored as an empty text, not left out.
    expect(venue.data).toMatchObject({ city: 'Ponsonby', suburb: '', ownerId: m.uid, addr2: '' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('administrators', () => {
  it('adds a breakfast, schedules its first notice, and sees the sender’s outcome live', async () => {
    const boss = await member('Boss', 'Australia', { admin: true });
    const { page, context, errors } = await openPage({ path: '/', device: 'phone', as: boss });
    await openMenuEntry(page, 'Event Notices');
    await top(page).getByTestId('admin-event-row').first().waitFor({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Add breakfast' }).click();
    // Between 30 and 229 days ahead, depending on the process, so that different runs seldom share
    // a day. Process 1234 gives 30 + 34 = 64.
    const days = 30 + (process.pid % 200);
    await pickDay(page, days);
    const d = new Date(Date.now() + days * 86_400_000);
    // Must name the same local day that pickDay filled in, in the wording of the list. The day of
    // the month has no zero in front here, unlike in dayText.
    const when = `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()]} ${d.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getFullYear()}`;
    const row = top(page).getByTestId('admin-event-row').filter({ hasText: `Gold Coast - ${when} @ 7.15am` }).first();
    await row.waitFor({ timeout: 15000 });
    await expect(row.getAttribute('data-to-come')).resolves.toBe('true');
    await screenshot(page, 'admin-events-phone');
    await row.click();

    await top(page).getByText('No send schedule yet').waitFor({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Schedule the first notice' }).click();
    // The proposed start is accepted as it stands; the test changes it in the cloud further down.
    await button(page, 'OK').click();
    const notice = top(page).getByTestId('notice');
    await notice.getByText(/Pending$/).waitFor({ timeout: 15000 });
    // Shows that the message is rendered as markup: escaped text would read &lt;b&gt; in the inner
    // HTML and fail this check.
    await expect(top(page).getByTestId('notice-message').innerHTML()).resolves.toContain('<b>');
    await expect(top(page).getByTestId('recipient').first().getAttribute('data-state')).resolves.toBe('waiting');
    await screenshot(page, 'admin-notice-pending-phone');

    // the sender runs once the start has come: moved into the past here
    const breakfast = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 7, 15).toISOString();
    // The page does not give the test the event's id, so the event is found by its name and its
    // start, which is the chosen day at 7:15 local time written as an ISO string. The event's id
    // then leads to its send schedule.
    const [event] = await queryDocs(boss, { path: 'events', where: [{ field: 'date', op: '==', value: breakfast }, { field: 'eventName', op: '==', value: 'Tavuli Breakfast' }] });
    const [run] = await queryDocs(boss, { path: 'sendSchedule', where: [{ field: 'event', op: '==', value: event.id }] });
    // Only the start is sent, set one second back, so that the sender finds the notice due.
    const res = await fetch(`${baseUrl}/_cloud/db/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await freshToken(boss)}` },
      body: JSON.stringify({ path: `sendSchedule/${run.id}`, data: { start: new Date(Date.now() - 1000).toISOString() } }),
    });
    expect(res.status).toBe(200);
    // The page has not been reloaded since the notice was pending, so the change to Done has to
    // reach it live.
    await notice.getByText(/Done$/).waitFor({ timeout: 15000 });
    await expect(notice.textContent()).resolves.toMatch(/Sent: \d+/);
    // Both outcomes must occur, so the recipients have to include at least one address that
    // bounces and one that accepts mail.
    await expect(top(page).locator('[data-testid=recipient][data-state=bounced]').count()).resolves.toBeGreaterThan(0);
    await expect(top(page).locator('[data-testid=recipient][data-state=sent]').count()).resolves.toBeGreaterThan(0);

    // The outbox may hold other mail, so the message is picked by this schedule's id in its click
    // link, taking the latest one.
    const mail = readOutbox().filter((m) => m.body.includes(`/svc/mail/click/${run.id}/`)).pop()!;
    expect(mail.subject).toBe('☕ Tavuli Breakfast @ The Surf Club');
    const link = /href="([^"]+\/svc\/mail\/click\/[^"]+)"/.exec(mail.body)![1];
    // Requesting the link is what counts as the click. The redirect is not followed, so the test
    // does not depend on the page it leads to.
    await fetch(link, { redirect: 'manual' });
    await top(page).locator('[data-testid=recipient][data-clicked=true]').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'admin-notice-done-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a template with its area, a Gold sponsor and a 7:30 start makes an event that the events page of its area lists', async () => {
    const boss = await member('Chief', 'Australia', { admin: true });
    const { page, context, errors } = await openPage({ path: '/', device: 'desktop', as: boss });
    await openMenuEntry(page, 'All Events');
    await top(page).getByTestId('template-card').first().waitFor({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Add template' }).click();
    const editor = top(page).getByTestId('template-editor');
    await editor.getByRole('button', { name: 'Choose the area' }).click();
    // The area is chosen from the outside in: country, then state, then the area itself.
    await top(page).getByRole('radio', { name: 'Australia' }).click();
    await top(page).getByRole('radio', { name: 'Queensland' }).click();
    await top(page).getByRole('radio', { name: 'Gold Coast' }).click();
    // This name is how the card and the event are found again below, and the process id keeps them
    // apart from those of other runs.
    const venue = `E2E Hall ${process.pid}`;
    await editor.getByLabel('Venue Name').fill(venue);
    await editor.getByLabel('Start Hour').fill('7');
    await editor.getByLabel('Start Min').fill('30');
    await button(page, 'Select Gold Sponsor').click();
    // Takes whichever sponsor is offered first, so the test needs at least one in the cloud but
    // does not depend on its name.
    await top(page).getByTestId('sponsor-chooser').getByRole('button', { name: /^Select / }).first().click({ timeout: 15000 });
    await editor.getByTestId('slot-gold').getByTestId('advert-listing').waitFor();
    await screenshot(page, 'template-editor-desktop');
    await button(page, 'Save').click();
    await button(page, 'Close').click({ timeout: 15000 });

    // a new template shows when the page is opened again
    await top(page).getByRole('button', { name: 'Back' }).click();
    await openMenuEntry(page, 'All Events');
    const card = top(page).getByTestId('template-card').filter({ hasText: venue });
    // The card shows the start with two digits for the hour, while the event made from it says
    // 7.30am.
    await expect(card.textContent()).resolves.toContain('07:30');
    await screenshot(page, 'templates-desktop');
    await card.getByRole('button', { name: /^Make an event/ }).click();
    await pickDay(page, 1);
    // The event is stored some time after OK. Polling for exactly one also fails if two are there
    // from the start.
    await expect
      .poll(async () => (await queryDocs(boss, { path: 'events', where: [{ field: 'venueName', op: '==', value: venue }] })).length, { timeout: 15000 })
      .toBe(1);
    const [made] = await queryDocs(boss, { path: 'events', where: [{ field: 'venueName', op: '==', value: venue }] });
    // The hour and minute were typed as text but must be stored as numbers, since "7" does not
    // match 7. The test did not enter the end at 9:00; it comes with the template.
    expect(made.data).toMatchObject({ startHour: 7, startMinute: 30, endHour: 9, endMinute: 0, areaName: 'Gold Coast', state: 'Queensland' });
    // An event made from a template writes its time as 7.30am, whereas a member's own event above
    // ends in the form 7:15 AM.
    expect(made.data.dateDesc).toMatch(/ @ 7\.30am$/);
    // The sponsor chosen in the template has to come along into the event.
    expect((made.data.gold as Record<string, unknown>).id).not.toBe('');

    await page.goto(`${baseUrl}/events`);
    await top(page).getByTestId('event-row').filter({ hasText: venue }).waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a phone the template editor draws the field under the finger like the others, and each sponsor amount on its card\u2019s expiry line', async () => {
    const boss = await member('Keeper', 'Australia', { admin: true });
    const { page, context } = await openPage({ path: '/', device: 'phone', as: boss });
    await openMenuEntry(page, 'All Events');
    // The lookahead skips cards with a dash after "Gold:", leaving templates that show an amount
    // there. Without one, the slot measured below would have no advert.
    await top(page).getByTestId('template-card').filter({ hasText: /Gold: (?!-)/ }).first().getByRole('button', { name: /Gold:/ }).click({ timeout: 15000 });
    const editor = top(page).getByTestId('template-editor');
    // The outline of a Material UI field is drawn by a fieldset inside the input's root, so the
    // colour is read there and not from the input itself.
    const border = (label: string) => editor.getByLabel(label).evaluate((el) => getComputedStyle(el.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!).borderColor);
    // a touch screen keeps the tapped field hovered
    await editor.getByLabel('Address').hover();
    // The hovered field is compared with one that is not, so no colour has to be written down
    // here.
    expect(await border('Address')).toBe(await border('Venue Name'));
    const slot = editor.getByTestId('slot-gold');
    const [bar, amount] = await Promise.all([slot.getByTestId('advert-listing').locator('> div').first().boundingBox(), slot.getByTestId('slot-amount').boundingBox()]);
    // Compares the vertical centres, as the two may differ in height. A bar at y 100 and 20 high
    // has its centre at 110; an amount at y 98 and 22 high has it at 109, which is within the
    // limit.
    expect(Math.abs(amount!.y + amount!.height / 2 - (bar!.y + bar!.height / 2))).toBeLessThan(3);
    // The amount starts at or beyond the bar's right edge, so the two do not overlap.
    expect(amount!.x).toBeGreaterThanOrEqual(bar!.x + bar!.width);
    await screenshot(page, 'template-editor-phone');
    await context.close();
  });

  it('runs the slide show through its thirteen stages, with the introductions timer', async () => {
    const boss = await member('Host', 'Australia', { admin: true });
    const { page, context, errors } = await openPage({ path: '/', device: 'desktop', as: boss });
    await openMenuEntry(page, 'Event Notices');
    await top(page).getByTestId('admin-event-row').first().click({ timeout: 15000 });
    await top(page).getByRole('button', { name: 'Present' }).click();
    const show = top(page).getByTestId('presentation');
    await show.waitFor({ timeout: 15000 });
    await show.getByTestId('sponsor-slide').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'presentation-sponsors-desktop');
    // Thirteen clicks go once around. The stages are numbered from 0, so click 12 leads to stage
    // 12 and click 13 back to 0, which is what the remainder expresses.
    for (let stage = 1; stage <= 13; stage++) {
      await show.getByRole('button', { name: 'Next slide' }).click();
      await expect(show.getAttribute('data-stage')).resolves.toBe(String(stage % 13));
      if (stage === 2) await screenshot(page, 'presentation-mission-desktop');
      if (stage === 9) {
        await show.getByRole('button', { name: 'Go!' }).click();
        // More than three ticks show that the timer is really running. A missing attribute counts
        // as 0 and keeps the poll waiting.
        await expect.poll(async () => Number(await show.getByTestId('turn-bar').getAttribute('data-ticks')), { timeout: 5000 }).toBeGreaterThan(3);
        await screenshot(page, 'presentation-introductions-desktop');
        // A click on the running bar takes the timer back to "Ready?". This is waited for before
        // the loop moves on to the next slide.
        await show.getByTestId('turn-bar').click();
        await show.getByText('Ready?').waitFor();
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
