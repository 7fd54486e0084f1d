// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approvalMessage, captureMessage, frameRights, PAYMENT_CANCELLED, PAYMENT_NO_ANSWER, PAYMENT_NOT_APPROVED, returnAddress, TavuliWebView } from './web_view';

// Unmounting takes the page's message listener off the window and its Back button out of the
// document, so neither reaches the next test.
afterEach(cleanup);

/**
 * Written without a trailing slash, because it is compared by === with the origin of a parsed
 * address and of a message.
 */
const ORIGIN = 'https://pay.example.test';

describe('returnAddress', () => {
  // Two empty objects are enough: the source is compared by identity, and nothing is read from the
  // window.
  const frame = {} as Window;
  const other = {} as Window;
  // Each refused row fails a single check and passes the others, so a dropped check shows up as
  // its own failing row.
  it.each([
    ['the success address', { origin: ORIGIN, source: frame, data: 'paypal://success?token=T1&PayerID=P1' }, 'paypal://success?token=T1&PayerID=P1'],
    ['another origin', { origin: 'https://evil.example', source: frame, data: 'paypal://success?x' }, null],
    ['another window of the same origin', { origin: ORIGIN, source: other, data: 'paypal://success?x' }, null],
    ['the scheme only further on', { origin: ORIGIN, source: frame, data: 'https://x.test/?r=paypal://success' }, null],
    ['the scheme in capitals', { origin: ORIGIN, source: frame, data: 'PAYPAL://success' }, null],
    ['not a text', { origin: ORIGIN, source: frame, data: { url: 'paypal://success' } }, null],
  ])('%s', (_what, ev, expected) => {
    expect(returnAddress(ev as MessageEvent, frame, ORIGIN)).toBe(expected);
  });
});

describe('TavuliWebView', () => {
  it('closes once with the first return address its frame hands over', () => {
    const onClose = vi.fn();
    const { container } = render(<TavuliWebView href={`${ORIGIN}/checkoutnow?token=T1`} onClose={onClose} origin={ORIGIN} />);
    const frame = (container.querySelector('iframe') as HTMLIFrameElement).contentWindow;
    act(() => {
      // The mocked onClose leaves the page mounted, so both messages reach the same listener. The
      // first sets the `done` flag, and the success that follows is dropped.
      window.dispatchEvent(new MessageEvent('message', { origin: ORIGIN, source: frame, data: 'paypal://cancel?token=T1' }));
      window.dispatchEvent(new MessageEvent('message', { origin: ORIGIN, source: frame, data: 'paypal://success?token=T1' }));
    });
    expect(onClose.mock.calls).toEqual([['paypal://cancel?token=T1']]);
  });

  it.each([
    ['another host', 'https://evil.example/checkoutnow'],
    ['a script address', 'javascript:alert(1)'],
    ['the approval host over http', 'http://pay.example.test/checkoutnow'],
  ])('loads no page of %s', (_name, href) => {
    const { container } = render(<TavuliWebView href={href} onClose={vi.fn()} origin={ORIGIN} />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toMatch(/cannot be opened/);
  });

  it('gives an approval page of the app\'s own origin no rights over the app', () => {
    // Without allow-same-origin the frame has an opaque origin, and its messages carry the text
    // 'null', not the value null.
    expect(frameRights('http://app.test', 'http://app.test')).toEqual({ sandbox: 'allow-scripts allow-forms', messageOrigin: 'null' });
    expect(frameRights(ORIGIN, 'http://app.test')).toEqual({ sandbox: 'allow-scripts allow-forms allow-same-origin', messageOrigin: ORIGIN });
  });

  it('returns nothing when left with the back button', () => {
    const onClose = vi.fn();
    render(<TavuliWebView href={`${ORIGIN}/checkoutnow?token=T1`} onClose={onClose} origin={ORIGIN} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back hands over null, which openPaymentPage turns into undefined for its caller.
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});

describe('what the member is told after the payment page', () => {
  it.each([
    ['approved', 'paypal://success?token=6QX1XBZNM95FBDU6U&PayerID=P1', null],
    ['cancelled on the approval page', 'paypal://cancel?token=6QX1XBZNM95FBDU6U', PAYMENT_CANCELLED],
    ['left with Back', undefined, PAYMENT_CANCELLED],
    ['left with nothing returned', '', PAYMENT_CANCELLED],
    ['ended without an approval', 'paypal://failure?token=6QX1XBZNM95FBDU6U', PAYMENT_NOT_APPROVED],
  ])('%s', (_what, returned, text) => {
    const shown = approvalMessage(returned);
    expect(shown).toBe(text);
    // the return address is the app's own business, never shown
    expect(shown ?? '').not.toMatch(/paypal:|token|6QX1X/);
    // A text ending in a colon would be the bare problem prefix with no reason after it.
    if (shown !== null) expect(shown.trim()).not.toMatch(/:$/);
  });

  // The code in `err` is never shown. It only makes the reply non-empty, which tells a refusal
  // without a reason from no answer at all.
  it.each([
    ['the server\'s reason', { success: false, err: 'ORDER_NOT_APPROVED', message: 'Payer has not yet approved the Order for payment.' }, 'There was a problem processing payment: Payer has not yet approved the Order for payment.'],
    ['a reason without a code', { success: false, err: '', message: 'Instrument declined' }, 'There was a problem processing payment: Instrument declined'],
    ['a code without a reason', { success: false, err: 'INSTRUMENT_DECLINED', message: '' }, 'There was a problem processing payment: the payment was refused. Please try again.'],
    ['no answer (the call failed)', {}, PAYMENT_NO_ANSWER],
  ])('a refused capture: %s', (_what, reply, text) => {
    expect(captureMessage(reply)).toBe(text);
  });
});
