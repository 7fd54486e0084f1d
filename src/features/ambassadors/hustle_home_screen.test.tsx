// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTestHooks } from '../../shell/testing';

const t = appTestHooks();

describe('the ambassador programme page', () => {
  it('opened from its address, "Get to Work!" closes it to the home feed', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    // The stored level makes the page show the enrolled view instead of the invitation. "Get to
    // Work!" appears there only while the checklist is not ready.
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', privacy: 'Available to all app users', repLevel: 'Candidate' });
    const app = t.open({ path: '/myhustle' });
    // The longer timeout leaves room for the app to start and load the profile.
    fireEvent.click(await screen.findByRole('button', { name: 'Get to Work!' }, { timeout: 5000 }));
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    expect(app.router.state.location.pathname).toBe('/');
  });
});
