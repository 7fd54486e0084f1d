// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { Post } from '../../domain/models/post';
import { readScore, ScorePredictionEditor, stripState } from './score_prediction';

const t = appTestHooks();

// The tests below that open the whole app wait up to 20 seconds for its home page, so the group
// gets a longer limit than the default.
describe('the score strip', { timeout: 60_000 }, () => {
  // A score of -1 means none was entered, so 2:-1 still asks for a prediction while 0:0 counts as
  // a complete one. Being an administrator matters only after the start: the same flag gives
  // 'result' then and 'enter' before.
  it.each([
    // started, admin, editing, a, b → state
    [true, true, false, 2, 3, 'result'],
    [true, false, false, -1, 3, 'missed'],
    [true, false, false, 2, 3, 'predicted-closed'],
    [false, true, false, -1, -1, 'enter'], // an administrator predicts like a member before the start
    [false, false, true, 2, 3, 'editing'],
    [false, false, false, 2, -1, 'enter'],
    [false, false, false, 0, 0, 'predicted'],
  ] as const)('started %s, admin %s, editing %s, %i:%i shows %s', (started, admin, editing, a, b, state) => {
    expect(stripState({ started, admin, editing, a, b })).toBe(state);
  });

  // Characters other than digits are dropped and the rest read together, so "a1b2" is 12. With no
  // digit left the result is -1, the mark for no score.
  it.each([
    ['', -1],
    ['7', 7],
    ['12', 12],
    ['a1b2', 12],
    ['abc', -1],
  ])('reads %j as %i', (text, score) => expect(readScore(text)).toBe(score));

  // Signs in and stores the matching user document before opening the app. The strip is pushed
  // only once the home page is there, so the app has finished starting.
  async function openStrip(post: Post) {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test' });
    const app = t.open();
    await screen.findByTestId('home-page', {}, { timeout: 20_000 });
    // The void keeps the callback from returning the push's result, which act would otherwise
    // await if it were a promise.
    act(() => void app.nav.pushPage(() => <ScorePredictionEditor post={post} />));
    return app;
  }

  it('saves a typed prediction and shows it; letters cannot be typed', async () => {
    // The time is an hour ahead, so the match has not started and predicting is open.
    const post = new Post({ id: 'm1', type: 'predict', posted: new Date(Date.now() + 3600_000) });
    const app = await openStrip(post);
    // Only watches the call. The real method still runs, and the state checked at the end depends
    // on it.
    const save = vi.spyOn(app.fb, 'setPrediction');
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to Enter your prediction' }));
    fireEvent.change(await screen.findByLabelText('Score A'), { target: { value: '2x4' } });
    // The change event delivered "2x4"; the field keeps just the digits.
    expect((screen.getByLabelText('Score A') as HTMLInputElement).value).toBe('24');
    fireEvent.change(screen.getByLabelText('Score B'), { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save prediction' }));
    expect(save).toHaveBeenCalledWith(post, 24, 20);
    // Saving is asynchronous, so the new state has to be waited for.
    await waitFor(() => expect(screen.getByTestId('score-prediction').dataset.state).toBe('predicted'));
    expect(screen.getByText('24')).toBeTruthy();
  });

  it('tells a refused prediction and goes back to what was stored', async () => {
    const post = new Post({ id: 'm1', type: 'predict', posted: new Date(Date.now() + 3600_000) });
    const app = await openStrip(post);
    // A resolved text is a refusal, and the strip is expected to show it as it is.
    vi.spyOn(app.fb, 'setPrediction').mockResolvedValue('Predictions for this match are closed.');
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to Enter your prediction' }));
    fireEvent.change(screen.getByLabelText('Score A'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Score B'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save prediction' }));
    expect(await screen.findByText('Predictions for this match are closed.')).toBeTruthy();
    // Although 1 and 2 were typed, nothing had been stored before, so the strip must return to
    // 'enter' and not show 'predicted'.
    expect(screen.getByTestId('score-prediction').dataset.state).toBe('enter');
  });

  it('asks an administrator for both scores before sending a result', async () => {
    // One second in the past: the match has started, which is when an administrator gets the
    // result fields.
    const post = new Post({ id: 'm1', type: 'predict', posted: new Date(Date.now() - 1000) });
    const app = await openStrip(post);
    app.fb.isAdmin = true;
    // Setting the flag alone renders nothing; the notification makes the open page read it.
    act(() => app.fb.notify());
    const send = vi.spyOn(app.fb, 'setResult').mockResolvedValue(null);
    fireEvent.change(await screen.findByLabelText('Score A'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send the result' }));
    expect(await screen.findByText('Please enter both scores.')).toBeTruthy();
    // With only score A filled in, the message must replace the call, not accompany it.
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog has to be gone before the second attempt, so that the form is in use again.
    await waitFor(() => expect(screen.queryByText('Please enter both scores.')).toBeNull());
    fireEvent.change(screen.getByLabelText('Score B'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send the result' }));
    // The 0 typed for score B must be sent as a real score and not be taken for an empty field.
    await waitFor(() => expect(send).toHaveBeenCalledWith(post, 3, 0));
  });
});
