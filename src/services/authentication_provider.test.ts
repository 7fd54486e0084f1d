/*
 * Runs the authentication provider against a fake platform and checks what its calls answer.
 * Success is a string too: empty for signing in and registering, "ok" for a password reset.
 * Refusals by the service resolve to a text, while other failures reject. Tests provoke a failure
 * by setting nextFailure on the fake before the call, and each starts from its own setup(), so no
 * account or session carries over.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationProvider, NO_SUCH_LOGIN, UNKNOWN_ERROR, WEAK_PASSWORD } from './authentication_provider';
import { createFakePlatform, FAKE_MESSAGES, settle } from './platform/fake';
import { AuthError, PlatformError } from './platform/port';

/**
 * Hands out the platform together with the provider because both share one auth object: what a
 * test plants there reaches the provider, and what the provider does can be read back from it.
 */
function setup() {
  const platform = createFakePlatform();
  platform.auth.addAccount({ email: 'ann@example.test', password: 'Right-pass1' });
  return { platform, provider: new AuthenticationProvider(platform.auth) };
}

describe('AuthenticationProvider', () => {
  it('signs in with the right password and answers ""', async () => {
    const { platform, provider } = setup();
    await expect(provider.signIn('ann@example.test', 'Right-pass1')).resolves.toBe('');
    expect(platform.auth.currentUser?.email).toBe('ann@example.test');
  });

  // Both cases must give the same text, so the answer does not reveal whether an address is
  // registered.
  it.each([
    ['an unknown address', 'nobody@example.test', 'x'],
    ['a wrong password', 'ann@example.test', 'wrong'],
  ])('maps %s to the one sign-in text', async (_, email, password) => {
    const { provider } = setup();
    await expect(provider.signIn(email, password)).resolves.toBe(NO_SUCH_LOGIN);
  });

  // Each row holds the call, the service's message and the expected answer. Known messages are
  // replaced by the provider's own text and others pass through unchanged. An empty message
  // becomes the unknown-error text, except for resetPassword, which answers the error's name.
  it.each([
    ['signIn', 'The user account has been disabled by an administrator.', 'The user account has been disabled by an administrator.'],
    ['signIn', '', UNKNOWN_ERROR],
    ['signUp', FAKE_MESSAGES.weakPassword, WEAK_PASSWORD],
    ['signUp', '', UNKNOWN_ERROR],
    ['signUp', FAKE_MESSAGES.emailInUse, FAKE_MESSAGES.emailInUse],
    ['resetPassword', 'The email address is badly formatted.', 'The email address is badly formatted.'],
    ['resetPassword', '', 'AuthError'],
  ] as const)('%s turns the service message "%s" into "%s"', async (call, message, text) => {
    const { platform, provider } = setup();
    // The code is the same in all rows, so the different answers can only come from the call and
    // the message.
    platform.auth.nextFailure = new AuthError('auth/x', message);
    const result = call === 'signUp' ? await provider.signUp('Ann Lee', 'new@example.test', 'Good-pass1') : await provider[call]('ann@example.test', 'pw');
    expect(result).toBe(text);
  });

  // No failure is planted here: the five characters of "Ab1!x" alone must lead to the refusal.
  it('a five-character password at registration answers the password rule', async () => {
    const { provider } = setup();
    await expect(provider.signUp('Ann Lee', 'short@example.test', 'Ab1!x')).resolves.toBe(WEAK_PASSWORD);
  });

  it('registration signs the new member in and sets the display name', async () => {
    const { platform, provider } = setup();
    await expect(provider.signUp('Ann Lee', 'new@example.test', 'Good-pass1')).resolves.toBe('');
    // Waits before reading the name, so the test does not depend on it being set the moment signUp
    // answers.
    await settle();
    expect(platform.auth.currentUser?.displayName).toBe('Ann Lee');
  });

  it('a reset for a registered address answers "ok" and sends the mail', async () => {
    const { platform, provider } = setup();
    await expect(provider.resetPassword('ann@example.test')).resolves.toBe('ok');
    expect(platform.auth.resetMails).toEqual(['ann@example.test']);
  });

  // A full storage is a PlatformError, not an AuthError, yet its message must come back as the
  // answer instead of being thrown.
  it.each(['signIn', 'signUp', 'resetPassword'] as const)('%s tells the cloud’s refusal when its storage is full', async (call) => {
    const { platform, provider } = setup();
    const full = 'Storage is full: this could not be saved. Please try again later.';
    platform.auth.nextFailure = new PlatformError('resource-exhausted', full);
    const result = call === 'signUp' ? await provider.signUp('A B', 'n@example.test', 'pw1234') : await provider[call]('ann@example.test', 'x');
    expect(result).toBe(full);
  });

  it.each(['signIn', 'signUp', 'resetPassword'] as const)('%s passes a failure that is not the service’s on', async (call) => {
    const { platform, provider } = setup();
    platform.auth.nextFailure = new PlatformError('unavailable', 'The cloud cannot be reached');
    // The promise is kept without awaiting it, since the rejection itself is what the next line
    // examines.
    const run = call === 'signUp' ? provider.signUp('A B', 'n@example.test', 'pw1234') : provider[call]('ann@example.test', 'x');
    await expect(run).rejects.toThrow('The cloud cannot be reached');
  });
});
