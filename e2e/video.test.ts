// Video channels in the running app: an administrator uploads a video to a
// channel, a member pages the channel and plays it after the sponsor advert;
// a refusing video host stores nothing.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, button, closeBrowser, createMember, freshToken, grantAdmin, openDrawer, openPage, queryDocs, screenshot, topPage as top } from './harness';

afterAll(closeBrowser);

/**
 * The path is resolved against the working directory, so the tests must be started from the
 * directory that holds cloud/.
 */
const FIXTURE = path.resolve('cloud/seeds/assets/rugby.webm');
const PLACE = { privacy: 'Public', locations: ['Australia,Queensland,Gold Coast'], country: 'Australia', state: 'Queensland' };

/**
 * Fills in and submits the form for the channel Rugby Talk, then returns without waiting for an
 * outcome, so the caller can expect either a stored video or a refusal. The description is the one
 * field that varies, and the tests find their own record by it.
 */
async function uploadVideo(page: Page, description: string) {
  await openDrawer(page);
  await button(page, 'Add Video').click();
  await top(page).getByLabel('Channel').click();
  await page.getByRole('option', { name: 'Rugby Talk' }).click();
  await top(page).getByLabel('Name').fill('Try of the match');
  await top(page).getByLabel('Description').fill(description);
  await top(page).getByTestId('video-file').setInputFiles(FIXTURE);
  await top(page).getByText('Video Selected').waitFor();
  await screenshot(page, 'video-upload-phone');
  await button(page, 'Upload Now').click();
}

describe('video channels', () => {
  it('an uploaded video tops its channel; a member plays it after the advert, seeks, and closes', async () => {
    const admin = await createMember({ profile: { first: 'Ada', last: 'Admin', ...PLACE } });
    // The grant comes before the token request, so the token is issued to a member who is already
    // an administrator.
    grantAdmin(admin.email);
    await freshToken(admin);
    const up = await openPage({ path: '/', device: 'phone', as: admin });
    // The time in the text sets this upload apart from seeded videos and earlier runs; the queries
    // below match on it exactly.
    const description = `Upload ${Date.now()}`;
    await uploadVideo(up.page, description);
    // A form that is slow to close does not fail the test here, as the timeout is swallowed. The
    // poll on the stored record decides whether the upload worked.
    await top(up.page).getByText('Add Video', { exact: true }).waitFor({ state: 'detached', timeout: 20000 }).catch(() => undefined);
    await expect.poll(async () => (await queryDocs(admin, { path: 'tv', where: [{ field: 'msg', op: '==', value: description }] })).length, { timeout: 20000 }).toBe(1);
    const [published] = await queryDocs(admin, { path: 'tv', where: [{ field: 'msg', op: '==', value: description }] });
    await up.context.close();

    const m = await createMember({ profile: { first: 'Vic', last: 'Viewer', ...PLACE } });
    const { page, errors } = await openPage({ path: '/tv', device: 'phone', as: m });
    await top(page).getByRole('button', { name: 'View Eposides, Rugby Talk' }).click({ timeout: 15000 });
    const feed = top(page).getByTestId('channel-feed');
    await feed.getByText(description).waitFor({ timeout: 15000 });
    // the newest video tops the channel
    const [newest] = await feed.getByRole('button', { name: 'Play video' }).all();
    const above = await feed.getByText(description).boundingBox();
    const firstPlay = await newest.boundingBox();
    // The description must begin no lower than 200 px under the bottom edge of the first play
    // button, which ties it to the top entry.
    expect(above!.y).toBeLessThan(firstPlay!.y + firstPlay!.height + 200);
    await screenshot(page, 'tv-channel-phone');
    await feed.getByRole('button', { name: 'Play video' }).first().click();
    const player = page.getByTestId('video-player');
    await expect(player.getAttribute('data-state')).resolves.toBe('advert');
    const opened = Date.now();
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    // The clock starts after the advert state has been read, so the measured time is slightly
    // shorter than the advert itself. Skipping straight to the video would fail here.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2500);
    await screenshot(page, 'tv-player-phone');
    // a tap shows the controls; close returns to the channel
    await player.click({ position: { x: 200, y: 400 } });
    await button(page, 'Close video').click();
    await page.getByTestId('full-screen-video').waitFor({ state: 'detached' });
    // opened again: forward past the end of the short video ends it, which closes the page once
    await feed.getByRole('button', { name: 'Play video' }).first().click();
    // Forward is tapped only once the video itself is playing, because the step is meant to run
    // past the end of the video, not of the advert.
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    await player.click({ position: { x: 200, y: 400 } });
    await button(page, 'Forward 10 seconds').click();
    await page.getByTestId('full-screen-video').waitFor({ state: 'detached', timeout: 15000 });
    await top(page).getByTestId('channel-feed').waitFor();
    // one view per opening: two openings by this member
    await expect.poll(async () => (await queryDocs(admin, { path: `tv/${published.id}/views` })).map((d) => [d.id, d.data.count]), { timeout: 10000 }).toEqual([[m.uid, 2]]);
    expect(errors).toEqual([]);
  });

  it('a refusing video host stores no post and says so', async () => {
    const admin = await createMember({ profile: { first: 'Ray', last: 'Refused', ...PLACE } });
    grantAdmin(admin.email);
    const token = await freshToken(admin);
    // Asks for a single 503 on the create operation. It has to be sent before the upload starts,
    // or there would be nothing to refuse it.
    await fetch(`${baseUrl}/svc/video/_refuse`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ op: 'create', status: 503, times: 1 }) });
    const { page } = await openPage({ path: '/', device: 'desktop', as: admin });
    const description = `Refused ${Date.now()}`;
    await uploadVideo(page, description);
    await page.getByText(/The video could not be uploaded/).waitFor({ timeout: 15000 });
    await button(page, 'OK').click();
    // Once the message is dismissed the form must still be there, so the member can try again.
    await button(page, 'Upload Now').waitFor();
    expect(await queryDocs(admin, { path: 'tvscheduled', where: [{ field: 'msg', op: '==', value: description }] })).toHaveLength(0);
  });
});
