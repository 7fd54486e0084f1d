// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Post } from '../../domain/models/post';
import { PublicUser } from '../../domain/models/public_user';
import { FullScreenVideo } from './full_screen_video';

const t = appTestHooks();

// Compares the ids handed out by setInterval while the player is open with those passed to
// clearInterval by the time it has gone.
it('reports one view, and leaves no timer running once the page is closed', async () => {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'Available to all app users' });
  const sent: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Keeps what follows "/api/", so a call ending in /api/logView is stored as "logView"; other
    // requests become an empty text.
    sent.push(String(input instanceof Request ? input.url : input).split('/api/')[1] ?? '');
    return new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  const app = t.open();
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  const started = new Set<unknown>();
  const cleared = new Set<unknown>();
  // Installed only after the home page has appeared, so timers started before that are not
  // counted.
  const setI = vi.spyOn(window, 'setInterval');
  // Records the id and still stops the timer: clearTimeout accepts interval ids, and using it
  // avoids calling the replaced function from within itself.
  vi.spyOn(window, 'clearInterval').mockImplementation(((id: number) => (cleared.add(id), globalThis.clearTimeout(id))) as typeof clearInterval);
  const post = new Post({ id: 'v1', video: 'https://example.test/v.mp4', user: new PublicUser({ id: 'tv', name: 'Try' }), portrait: true });
  act(() => void app.nav.pushPage(() => <FullScreenVideo post={post} />));
  await screen.findByTestId('video-player');
  for (const r of setI.mock.results) started.add(r.value);
  // Without this, a player that started no timer would pass the loop below with nothing checked.
  expect(started.size).toBeGreaterThan(0);
  await waitFor(() => expect(sent.filter((op) => op === 'logView')).toHaveLength(1));
  act(() => void app.nav.pop());
  // The timers are cleared as the player unmounts, so the ids are compared only once it is gone.
  await waitFor(() => expect(screen.queryByTestId('video-player')).toBeNull());
  for (const id of started) expect(cleared.has(id)).toBe(true);
  // Counted again because closing the page must not send a second view.
  expect(sent.filter((op) => op === 'logView')).toHaveLength(1);
});
