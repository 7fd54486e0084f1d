// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { AppTheme } from '../../domain/app_theme';
import { newPost, NewPostScreen, POST_LABEL } from './new_post_screen';

/**
 * Shared by the tests below. Those that open the app sign in and store the profile document first,
 * and only then call `t.open`.
 */
const t = appTestHooks();

/**
 * Puts the composer on top of the loaded home feed, so that closing it has a page to return to.
 * The profile carries a `blocked` entry so that a test can find it again in the stored post.
 */
async function openComposer() {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'x', blocked: ['bad'] });
  // Builds a new Response for each call, because a response body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  const app = t.open();
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  // `void` drops what `pushPage` returns, so `act` gets a callback without a result and stays
  // synchronous.
  act(() => void app.nav.pushPage(() => <NewPostScreen />));
  await screen.findByTestId('new-post');
  return app;
}
const text = () => screen.getByLabelText(POST_LABEL);
/**
 * A query, not a get: it answers null when the button is missing, which lets the tests assert its
 * absence.
 */
const postNow = () => screen.queryByRole('button', { name: 'Post Now' });

describe('the composer', () => {
  it('offers "Post Now" only for a changed text that is not blank', async () => {
    await openComposer();
    expect(postNow()).toBeNull();
    // Three spaces do count as a change, so this checks the blank test by itself.
    fireEvent.change(text(), { target: { value: '   ' } });
    expect(postNow()).toBeNull();
    fireEvent.change(text(), { target: { value: 'Braai on Sunday?' } });
    expect(postNow()).not.toBeNull();
    expect(text()).toHaveAttribute('maxlength', '256');
  });

  it('stays open with the text when the post cannot be stored, and closes once it is', async () => {
    const app = await openComposer();
    fireEvent.change(text(), { target: { value: 'Braai on Sunday?' } });
    // Rejects the first call only. The spy then falls through to the real `addPost`, so the second
    // click below stores the post.
    vi.spyOn(app.fb, 'addPost').mockRejectedValueOnce(new Error('refused'));
    fireEvent.click(postNow()!);
    expect(await screen.findByText('Your post could not be saved. Please try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The composer stays busy, with its buttons hidden, until the message has been closed, so the
    // button has to be waited for.
    await waitFor(() => expect(postNow()).not.toBeNull());
    expect(text()).toHaveValue('Braai on Sunday?');
    fireEvent.click(postNow()!);
    await waitFor(() => expect(screen.queryByTestId('new-post')).toBeNull());
    const added = t.platform.db.callsOf('set').filter((c) => c.path.startsWith('posts/'));
    // Without a picture the ratio is still 1, which gives the height 400 / 1 = 400. `blocked`
    // comes from the signed-in profile.
    expect(added.at(-1)?.data).toMatchObject({ msg: 'Braai on Sunday?', pic: '', width: 400, height: 400, type: '', blocked: ['bad'] });
    // The pushed page has gone from the top of the navigator's entries, leaving a route there.
    expect(app.nav.entries.at(-1)?.kind).toBe('route');
  });

  // opened by its address the composer has nothing beneath it: it closes to the home feed
  it.each(['Post Now', 'Cancel'])('opened from its address, "%s" closes it to the home feed', async (button) => {
    // The steps of `openComposer` are repeated here because the app must start at the composer's
    // own path instead of having it pushed over the feed.
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'x' });
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const app = t.open({ path: '/post' });
    await screen.findByTestId('new-post', {}, { timeout: 3000 });
    fireEvent.change(text(), { target: { value: 'Braai on Sunday?' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    expect(screen.queryByTestId('new-post')).toBeNull();
    expect(app.router.state.location.pathname).toBe('/');
    const added = t.platform.db.callsOf('set').filter((c) => c.path.startsWith('posts/'));
    // Both buttons end on the home feed, so the number of stored posts is what tells them apart:
    // one for "Post Now", none for "Cancel".
    expect(added).toHaveLength(button === 'Post Now' ? 1 : 0);
  });

  it('makes a text post with the chosen colours and the height of the last picture ratio', () => {
    // `newPost` needs nothing of the gateway but its profile, so a bare object will do and no app
    // is opened.
    const fb = { profile: Object.assign(Object.create(null), { id: 'u1', fullName: 'Ann Lee', country: 'Australia', state: 'Queensland', pic: '', blocked: [] as string[], badge: null }) };
    const colors = AppTheme.postColors[0];
    const post = newPost(fb as never, { msg: 'hi', pic: '', targetRatio: 2, colors });
    // Ratio 2 gives the height 400 / 2 = 200 even though `pic` is empty.
    expect([post.width, post.height, post.pic, post.startColor, post.endColor, post.textColor]).toEqual([400, 200, '', ...colors]);
    expect(post.likes).toEqual([]);
  });
});
