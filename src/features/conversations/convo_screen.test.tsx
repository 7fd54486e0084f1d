// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { BLOCKED_SENDER, Convo } from '../../domain/models/chat';
import { PublicUser } from '../../domain/models/public_user';
import { FB } from '../../services/fb';
import { CONVO_FAILED } from './convo_screen';

/**
 * These tests open the conversation page on a member and hold back the answer of createConvoWith,
 * so the time before it comes can be looked at on its own. openOnBen signs Ann in, pushes the page
 * and hands back the app with a settle function. A test then resolves or rejects the pending call
 * through settle, and checks what the page shows or what closes it.
 */
const t = appTestHooks();
const SETTLED = { privacy: 'Available to all app users', isComplete: true, locations: ['Australia,Queensland,Gold Coast'], loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } };
const BEN = new PublicUser({ id: 'u2', name: 'Ben Ng' });

/** A signed-in member's app with the conversation page opened on Ben, whose conversation comes when `settle` is called. */
async function openOnBen() {
  // Does nothing until the page calls createConvoWith; the mock then puts the promise's own
  // resolve and reject behind it.
  let settle: (c: Convo | Error) => void = () => undefined;
  vi.spyOn(FB.prototype, 'createConvoWith').mockImplementation(() => new Promise((ok, fail) => (settle = (c) => (c instanceof Error ? fail(c) : ok(c)))));
  vi.spyOn(FB.prototype, 'markConvoAsRead').mockResolvedValue();
  vi.spyOn(FB.prototype, 'getConvo').mockResolvedValue([]);
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', ...SETTLED });
  const app = t.open({ path: '/network' });
  await screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 });
  act(() => void app.nav.pushScreen('ConvoScreen', { member: BEN }));
  // The wrapper looks up settle when it is called, so it reaches the function stored by the mock
  // even if that came after this return. The async act lets React finish the updates that follow
  // the promise.
  return { app, settle: (c: Convo | Error) => act(async () => settle(c)) };
}

describe('a conversation opened on a member', () => {
  it('shows its page with the member at once, and the message field once the conversation is there', async () => {
    const { settle } = await openOnBen();
    expect(await screen.findByText('Ben Ng')).toBeInTheDocument();
    // The name is on screen by now, so a missing field means the page is waiting, not that it has
    // yet to render.
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    await settle(new Convo({ id: 'c1', userIds: ['u1', 'u2'], users: [new PublicUser({ id: 'u1', name: 'Ann Lee' }), BEN], date: new Date(), created: new Date() }));
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it.each([
    ['the other member blocked this one', new Error(`permission-denied: ${BLOCKED_SENDER}`), BLOCKED_SENDER],
    ['the server could not be reached', new Error('offline'), CONVO_FAILED],
  ])('closes and says why when %s', async (_, error, said) => {
    const { app, settle } = await openOnBen();
    await screen.findByText('Ben Ng');
    // Counted with the conversation page open: closing takes one entry off and the dialog adds
    // one, so the total is the same again and only the kind of the top entry tells the two apart.
    const depth = app.nav.entries.length;
    await settle(error);
    expect(await screen.findByText(said)).toBeInTheDocument();
    // the page went and the message's dialog came in its place
    expect(app.nav.entries.length).toBe(depth);
    expect(app.nav.top?.kind).toBe('dialog');
  });
});
