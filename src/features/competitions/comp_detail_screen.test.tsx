// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Competition, Prize, TavuliGroup } from '../../domain/models/competition';
import { PublicUser } from '../../domain/models/public_user';
import { ApiError } from '../../services/fb';
import { CompDetailScreen } from './comp_detail_screen';

/**
 * Drives the competition page inside the running app, signed in as u1, who is among the group's
 * admins. Each test opens the app, replaces the fb methods it needs, pushes the page and then
 * works through the buttons and dialogs a member sees. The replacements have to be in place before
 * the push, because the page starts loading its group when it opens.
 */
const t = appTestHooks();

const group = new TavuliGroup({ id: 'g1', name: 'Saffas', qty: 4, admins: ['u1'] });
/**
 * Builds a new competition and prize on each call, so the winner written into one copy does not
 * show up in the others. The group object is shared.
 */
const groupComp = () => new Competition({ id: 'c1', type: 'group', country: 'Australia', users: 10, group, prizes: [new Prize({ description: 'Braai pack' })] });

/**
 * The sign-in and the user's record come before the app is opened, so it starts with Ann signed
 * in. It returns once the home page is drawn, ready for a page to be pushed.
 */
async function open() {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', country: 'Australia' });
  const app = t.open();
  await screen.findByTestId('home-page', {}, { timeout: 20_000 });
  return app;
}

describe('the competition page', { timeout: 60_000 }, () => {
  it('shows "-" while the group loads, then its count', async () => {
    const app = await open();
    let release: (g: TavuliGroup | null) => void = () => {};
    // The promise runs its executor at once, which hands its resolver to release. The group
    // therefore stays pending until the test lets it go, and the "-" can be seen.
    vi.spyOn(app.fb, 'getGroup').mockReturnValue(new Promise((r) => (release = r)));
    act(() => void app.nav.pushPage(() => <CompDetailScreen comp={groupComp()} />));
    expect(await screen.findByRole('button', { name: 'Draw next prize! (-)' })).toBeTruthy();
    await act(async () => release(group));
    expect(await screen.findByRole('button', { name: 'Draw next prize! (4)' })).toBeTruthy();
  });

  it('ends the loader with a message when the draw fails, and shows the winners of a draw', async () => {
    const app = await open();
    vi.spyOn(app.fb, 'getGroup').mockResolvedValue(group);
    const drawn = groupComp();
    drawn.prizes[0].wonBy = [new PublicUser({ id: 'w', name: 'Wendy Winner' })];
    const draw = vi.spyOn(app.fb, 'drawNextGroupPrize').mockRejectedValueOnce(new ApiError(403, 'Only an administrator may draw')).mockResolvedValueOnce(true);
    // The answers are used up in call order, first without a winner and then with one. The
    // competition pushed below has none, so Wendy's name can only come from a later read.
    vi.spyOn(app.fb, 'getComp').mockResolvedValueOnce(groupComp()).mockResolvedValueOnce(drawn);
    act(() => void app.nav.pushPage(() => <CompDetailScreen comp={groupComp()} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Draw next prize! (4)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('The prize could not be drawn: Only an administrator may draw')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Draw next prize! (4)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Congratulations!!')).toBeTruthy();
    expect(screen.getByText('Wendy Winner')).toBeTruthy();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('shows no draw button without a group, and thanks for a request only once it was stored', async () => {
    const app = await open();
    const support = vi.spyOn(app.fb, 'supportMsg').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce();
    act(() => void app.nav.pushPage(() => <CompDetailScreen comp={new Competition({ id: 'n1', type: 'national', country: 'Australia', users: 500 })} />));
    expect(await screen.findByText('As soon as your team Australia reaches 500 users, these prizes will be unlocked!!')).toBeTruthy();
    // The query returns null where a get would throw. It follows the awaited text, so the page is
    // already drawn and the button is not just late.
    expect(screen.queryByRole('button', { name: /Draw next prize/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Request Info' }));
    expect(await screen.findByText('Your request could not be sent. Please try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // the button comes back once the failed request has ended
    await waitFor(() => expect((screen.getByRole('button', { name: 'Request Info' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Request Info' }));
    expect(await screen.findByText(/^I'll be in touch! Regards, /)).toBeTruthy();
    // One failed and one stored request: the page sends nothing again by itself.
    expect(support).toHaveBeenCalledTimes(2);
  });
});
