// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import { NO_SUCH_LOGIN, WEAK_PASSWORD } from '../../services/authentication_provider';
import { AuthError, PlatformError } from '../../services/platform/port';
import { TEXTS } from './signinscreen';

const t = appTestHooks();

/**
 * Opens the app and waits for the form. Either button name will do, because a stored "email"
 * preference brings up sign-in and its absence registration.
 */
async function open(prefs: Record<string, string> = {}, path = '/') {
  const app = t.open({ prefs, path });
  // the splash hands over once the gateway is ready
  await screen.findByRole('button', { name: /^(Register|Sign In)$/ }, { timeout: 3000 });
  return app;
}

/**
 * Throws when no such label is on screen, so absence is checked with queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);
async function type(label: string, text: string) {
  // Types after the text already in the field, and reads braces as keys: "{Enter}" presses Enter.
  await userEvent.type(field(label), text);
}
/**
 * A string has to match the whole button name, so "Register" does not hit "Register here!".
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));

/** Fills the registration form for Ann Lee with a referral code and sends it. */
async function registerAnn() {
  for (const [label, text] of [
    ['First Name', 'Ann'],
    ['Last Name', 'Lee'],
    ['Referral Code (optional)', 'FRIEND7'],
    ['Email Address', 'ann@example.test'],
    ['Password', 'Secret-1'],
  ]) {
    // One field after the other: the keystrokes go to the focused element, so parallel typing
    // would mix them up.
    await type(label, text);
  }
  // Returns after the click, not after the answer; callers wait for the result with a findBy
  // query.
  await click('Register');
}

describe('SignInScreen', () => {
  it('opens in registration mode on a fresh device', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'Register' })).toBeInTheDocument();
    for (const label of ['First Name', 'Last Name', 'Referral Code (optional)', 'Email Address', 'Password']) expect(field(label)).toBeInTheDocument();
    expect(field('Email Address')).toHaveValue('');
    expect(screen.getByText('Already have an account?')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'I forgot my password!' })).toBeNull();
  });

  it('opens in sign-in mode with the address used before', async () => {
    // The stored address alone selects sign-in mode; no account exists for it here.
    await open({ email: 'ann@example.test' });
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(field('Email Address')).toHaveValue('ann@example.test');
    expect(screen.queryByLabelText('First Name')).toBeNull();
    expect(screen.getByText("Don't have an account?")).toBeInTheDocument();
  });

  it('keeps every field while the mode switches back and forth', async () => {
    await open();
    await type('First Name', 'Ann');
    await type('Email Address', 'ann@example.test');
    await type('Password', 'Secret-1');
    // Sign-in mode has no name fields, so "Ann" has to survive while its field is off the screen.
    await click('Login here!');
    expect(field('Email Address')).toHaveValue('ann@example.test');
    expect(field('Password')).toHaveValue('Secret-1');
    await click('Register here!');
    expect(field('First Name')).toHaveValue('Ann');
  });

  // Each row leaves out or blanks one part and is otherwise valid, so the message can only come
  // from that part. The first row has a blank first name and no last name, the third a password of
  // spaces.
  it.each([
    ['no names', { 'First Name': ' ', 'Email Address': 'a@example.test', Password: 'Secret-1' }, TEXTS.fullName],
    ['no address', { 'First Name': 'Ann', 'Last Name': 'Lee', Password: 'Secret-1' }, TEXTS.emailAndPassword],
    ['a blank password', { 'First Name': 'Ann', 'Last Name': 'Lee', 'Email Address': 'a@example.test', Password: '   ' }, TEXTS.emailAndPassword],
  ])('refuses a registration with %s before sending anything, storing the address all the same', async (_, fields, text) => {
    const a = await open();
    for (const [label, value] of Object.entries(fields)) await type(label, value);
    await click('Register');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // No account means the refusal came before the service was asked.
    expect(t.platform.auth.accounts.size).toBe(0);
    expect(a.fb.retrieve('email')).toBe(fields['Email Address' as keyof typeof fields] ?? '');
  });

  it('registers, with the typed referral pending before the account exists, and opens the home page', async () => {
    const a = await open();
    let pendingAtCreation = '';
    // Bound to its object because the property is replaced on the next line and the wrapper still
    // has to call the original.
    const create = t.platform.auth.createUserWithEmailAndPassword.bind(t.platform.auth);
    // Notes the pending referral at the moment the account is created. Looking at it afterwards
    // would not show which came first.
    t.platform.auth.createUserWithEmailAndPassword = async (email, password) => {
      pendingAtCreation = `${a.fb.refId}/${a.fb.refSrc}`;
      return create(email, password);
    };
    await registerAnn();
    // a new member settles a place first
    expect(await screen.findByRole('button', { name: "I'll choose my location manually" }, { timeout: 4000 })).toBeInTheDocument();
    // A code typed into the form gets the source "referral".
    expect(pendingAtCreation).toBe('FRIEND7/referral');
    const uid = t.platform.auth.currentUser!.uid;
    // Other fields of the profile may differ; only the listed ones are compared.
    expect(t.platform.db.docs.get(`users/${uid}`)).toMatchObject({ first: 'Ann', last: 'Lee', refId: 'FRIEND7', refSrc: 'referral', emailStatus: 'ok' });
    expect(t.platform.auth.currentUser!.displayName).toBe('Ann Lee');
  });

  it('offers no referral field while a referral is pending', async () => {
    const a = await open();
    // Set while the form is already open; switching the mode and back draws the registration
    // fields again with the referral pending.
    a.fb.setPendingReferral('LINK1', '');
    await click('Login here!');
    await click('Register here!');
    expect(screen.queryByLabelText('Referral Code (optional)')).toBeNull();
  });

  // Two wordings in different case, under the same error code, have to end the same way.
  it.each(['The email address is already in use by another account.', 'Email ALREADY IN USE'])(
    'a registration refused with "%s" switches to sign-in with its dialog, keeping the fields',
    async (message) => {
      const a = await open();
      // Set once the app is open, so that the registration is the call that fails.
      t.platform.auth.nextFailure = new AuthError('auth/email-already-in-use', message);
      await registerAnn();
      expect(await screen.findByText(TEXTS.alreadyRegistered)).toBeInTheDocument();
      // the typed code belongs to no account yet
      expect(a.fb.refId).toBe('');
      await click('OK');
      expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
      expect(field('Email Address')).toHaveValue('ann@example.test');
      expect(field('Password')).toHaveValue('Secret-1');
    },
  );

  it('shows the mapped message of a refused registration in place', async () => {
    await open();
    await type('First Name', 'Ann');
    await type('Last Name', 'Lee');
    await type('Email Address', 'ann@example.test');
    // Not blank, so it passes the form's own check, but its five characters are refused as weak.
    await type('Password', 'Ab1!x');
    await click('Register');
    expect(await screen.findByText(WEAK_PASSWORD)).toBeInTheDocument();
    // Still in registration mode, unlike after an address already in use.
    expect(screen.getByRole('button', { name: 'Register' })).toBeInTheDocument();
  });

  it('shows the sign-in refusal above the button and keeps the fields', async () => {
    // The address has an account, so only the password is wrong.
    t.platform.auth.addAccount({ email: 'ann@example.test', password: 'Right-1' });
    await open({ email: 'ann@example.test' });
    await type('Password', 'wrong');
    await click('Sign In');
    expect(await screen.findByText(NO_SUCH_LOGIN)).toBeInTheDocument();
    expect(field('Password')).toHaveValue('wrong');
    // a reset does not clear it; only the next attempt or a mode switch does
    await click('I forgot my password!');
    // the dialog comes once the reset is answered
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }, { timeout: 3000 }));
    // The dialog has been closed by now, so the refusal is looked for on the form itself.
    expect(await screen.findByText(NO_SUCH_LOGIN)).toBeInTheDocument();
  });

  it('a failure that is not the service’s leaves the busy state and keeps the fields', async () => {
    await open({ email: 'ann@example.test' });
    // A PlatformError instead of an AuthError: the form shows its own text for an unreachable
    // service, not the error's message.
    t.platform.auth.nextFailure = new PlatformError('unavailable', 'The cloud cannot be reached');
    await type('Password', 'Secret-1');
    await click('Sign In');
    expect(await screen.findByText(TEXTS.unreachable)).toBeInTheDocument();
    expect(field('Email Address')).toHaveValue('ann@example.test');
    expect(field('Password')).toHaveValue('Secret-1');
  });

  it('signs in and opens the home page', async () => {
    t.platform.auth.addAccount({ email: 'ann@example.test', password: 'Right-1', uid: 'ann1' });
    // The document key has to match the account's uid. The profile already has a place, so the
    // home page opens without the step of choosing one that a new member gets.
    t.platform.db.docs.set('users/ann1', { id: 'ann1', first: 'Ann', last: 'Lee', loc: { country: 'Australia', state: 'Queensland', city: 'Gold Coast' } });
    await open({ email: 'ann@example.test' });
    // Sends the form with the Enter key instead of the button.
    await type('Password', 'Right-1{Enter}');
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeInTheDocument();
  });

  describe('password reset', () => {
    it.each([['not an address'], ['ann@']])('refuses "%s" locally', async (email) => {
      // Any stored address will do: it brings up sign-in mode, where the reset button is. It is
      // cleared next, since typing would add to the "x".
      await open({ email: 'x' });
      await userEvent.clear(field('Email Address'));
      await type('Email Address', email);
      await click('I forgot my password!');
      expect(await screen.findByText(TEXTS.typeEmailFirst)).toBeInTheDocument();
      // No mail went out, so the address was refused on the device.
      expect(t.platform.auth.resetMails).toEqual([]);
    });

    it('sends the mail and says so', async () => {
      t.platform.auth.addAccount({ email: 'ann@example.test' });
      await open({ email: 'ann@example.test' });
      await click('I forgot my password!');
      expect(await screen.findByText(TEXTS.resetSent('ann@example.test'))).toBeInTheDocument();
      // Exactly one mail, to the address in the field.
      expect(t.platform.auth.resetMails).toEqual(['ann@example.test']);
      await click('OK');
      expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    });

    it('says the mail was sent for an address without an account too, so that it reveals no account', async () => {
      await open({ email: 'nobody@example.test' });
      await click('I forgot my password!');
      expect(await screen.findByText(TEXTS.resetSent('nobody@example.test'))).toBeInTheDocument();
      // The service sent nothing, yet the text above is the same as for a known address.
      expect(t.platform.auth.resetMails).toEqual([]);
    });

    it('shows the service’s refusal instead of claiming the mail was sent', async () => {
      await open({ email: 'ann@example.test' });
      t.platform.auth.nextFailure = new AuthError('auth/too-many-requests', 'Too many requests. Please wait a few minutes and try again.');
      await click('I forgot my password!');
      // Part of the error's own message, so the service's words reach the member.
      expect(await screen.findByText(/wait a few minutes and try again/)).toBeInTheDocument();
      // Checked once the refusal is on screen; earlier, the text could be missing just because no
      // answer had come.
      expect(screen.queryByText(/has been sent/)).toBeNull();
    });

    it('a failure that is not the service’s leaves the busy state', async () => {
      await open({ email: 'ann@example.test' });
      t.platform.auth.nextFailure = new PlatformError('unavailable', 'down');
      await click('I forgot my password!');
      expect(await screen.findByText(TEXTS.unreachable)).toBeInTheDocument();
      // The form is back with its address, so the member can try again.
      expect(field('Email Address')).toHaveValue('ann@example.test');
    });
  });
});
