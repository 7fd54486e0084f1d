// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Convo } from '../../domain/models/chat';
import { Post } from '../../domain/models/post';
import { ConvoButton, countedConvos } from './convo_button';
import { NotificationButton } from './notification_button';

const t = appTestHooks();

/**
 * Signs a member in and stores that member's record before the app opens. The blocked list holds
 * "bad", which the conversation count below depends on.
 */
async function app() {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', blocked: ['bad'] });
  const a = t.open();
  await screen.findByTestId('home-page', {}, { timeout: 3000 });
  return a;
}

describe('the conversation button', () => {
  it('leaves out conversations with blocked members', () => {
    const c = (...ids: string[]) => new Convo({ userIds: ids });
    // The first and last conversations count. The other two include "bad", whatever its position
    // among the ids.
    expect(countedConvos([c('u1', 'a'), c('u1', 'bad'), c('bad', 'u1', 'b'), c('u1', 'b')], 'u1', ['bad'])).toHaveLength(2);
  });

  it('follows the live count while shown and stops listening when gone', async () => {
    const a = await app();
    const unsub = vi.fn();
    let push: (list: Convo[]) => void = () => undefined;
    vi.spyOn(a.fb, 'myConvoAlerts').mockReturnValue({ listen: (next) => ((push = next), unsub) });
    act(() => void a.nav.pushPage(() => <ConvoButton fb={a.fb} />));
    await screen.findByRole('button', { name: 'Conversations' });
    // Two conversations arrive but the label says 1, since the second is with a blocked member.
    act(() => push([new Convo({ userIds: ['u1', 'x'] }), new Convo({ userIds: ['u1', 'bad'] })]));
    expect(await screen.findByRole('button', { name: 'Conversations (1)' })).toBeInTheDocument();
    // Popping the page unmounts the button, and its effect cleanup is the unsub function that
    // listen returned.
    act(() => void a.nav.pop());
    await waitFor(() => expect(unsub).toHaveBeenCalledTimes(1));
  });
});

describe('the bell', () => {
  it('loads when shown; a load that ends after the bell is gone changes nothing', async () => {
    const a = await app();
    let answer: (p: Post[]) => void = () => undefined;
    // Each load replaces answer with its own resolver, so calling answer settles the latest load.
    const load = vi.spyOn(a.fb, 'getNotifications').mockImplementation(() => new Promise((r) => (answer = r)));
    const errors = vi.spyOn(console, 'error');
    act(() => void a.nav.pushPage(() => <NotificationButton fb={a.fb} />));
    await waitFor(() => expect(load).toHaveBeenCalled());
    act(() => answer([new Post({ id: 'p1' }), new Post({ id: 'p2' })]));
    expect(await screen.findByRole('button', { name: 'Notifications (2)' })).toBeInTheDocument();
    act(() => void a.nav.pushPage(() => <NotificationButton fb={a.fb} />));
    // The second bell is gone before the test gives any answer to its load.
    act(() => void a.nav.pop());
    await act(async () => answer([]));
    expect(errors).not.toHaveBeenCalled();
  });
});
