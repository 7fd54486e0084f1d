// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';
import * as webView from '../../ui/web_view';
import { noFreeSlot } from './advertise_screen';

/**
 * The tests seed this fixture's account and documents first and open the app afterwards, because
 * the page loads its locations and adverts in an effect that runs on opening.
 */
const t = appTestHooks();

/**
 * An advert whose run ended in 2020, with u1 among its admins, so the signed-in member can renew
 * it. Its name, picture and https link already satisfy step 1, which is why the helper can press
 * Next without filling anything in.
 */
const AD = {
  id: 'ad-1',
  name: 'Biltong Bar',
  link: 'https://biltong.example',
  pic: '/files/sponsors-1/ad-1.png',
  country: 'Australia',
  currency: 'AUD',
  symbol: '$',
  size: 1,
  slots: 1,
  amount: 5,
  expires: '2020-01-01T00:00:00.000Z',
  adminIds: ['u1'],
  admins: [],
};

/**
 * The expected amounts follow from these figures: one slot for one month costs 5, and with a point
 * worth 0.1 that is 50 points.
 */
const AUSTRALIA = { country: 'Australia', currency: 'AUD', symbol: '$', Zolet: 0.1, adRate: 5, adSlots: 5, states: [] };

/** The member's page at step 3 of renewing the advert; the member holds `zolets` points. */
async function atStep3(zolets = 0) {
  t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
  t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', country: 'Australia', zolets });
  t.platform.db.docs.set('sponsorAds/ad-1', AD);
  t.platform.db.docs.set('locations/Australia', AUSTRALIA);
  const app = t.open({ path: '/advertise' });
  // The list is rendered only after the adverts have loaded, so finding this button also shows
  // that loading has ended.
  fireEvent.click(await screen.findByRole('button', { name: 'Renew Biltong Bar' }, { timeout: 20_000 }));
  // The first Next saves the advert and opens step 2; the second confirms the slots and opens step
  // 3.
  fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
  // Waiting here lets the callers use the synchronous getByRole for the booking button.
  await screen.findByRole('button', { name: 'BOOK NOW!' });
  // Returned for its gateway: the spies have to sit on app.fb, the instance the page itself calls.
  return app;
}

describe('booking an advert', { timeout: 60_000 }, () => {
  it('shows the server\'s reason for a refused payment order and returns to step 3', async () => {
    const app = await atStep3();
    // The reply carries an error and no links, so payForAdvert stops before it would open the
    // payment page.
    const order = vi.spyOn(app.fb, 'payPalPayment').mockResolvedValue({ error: 'The amount does not match the price of this advert.' });
    const page = vi.spyOn(webView, 'openPaymentPage');
    fireEvent.click(screen.getByRole('button', { name: 'BOOK NOW!' }));
    expect(await screen.findByText('There was a problem processing payment: The amount does not match the price of this advert.')).toBeTruthy();
    // 1 slot, 1 month at 5 in the advert's currency
    expect(order).toHaveBeenCalledWith(5, 'AUD', 'ad-1', { slots: 1, months: 1 });
    expect(page).not.toHaveBeenCalled();
    // The page keeps its loader until the message is closed, so step 3 comes back only after this
    // click.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'BOOK NOW!' })).toBeTruthy();
  });

  it('asks for the capture again when its answer was lost, and books once', async () => {
    const app = await atStep3();
    // payForAdvert opens the second link, so the reply needs two entries in this order.
    vi.spyOn(app.fb, 'payPalPayment').mockResolvedValue({ id: 'ORDER1', links: [{ href: 'self' }, { href: 'approve' }] });
    vi.spyOn(webView, 'openPaymentPage').mockResolvedValue('paypal://success?token=ORDER1');
    // An object without keys is what counts as a lost answer. The first {} therefore leads to one
    // more request, whose success ends the payment.
    const capture = vi.spyOn(app.fb, 'payPalPayCapture').mockResolvedValueOnce({}).mockResolvedValueOnce({ success: true });
    // Step 1 saved the advert before this spy was set, so the single call expected below is the
    // one made after the payment.
    const save = vi.spyOn(app.fb, 'saveSponsor').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'BOOK NOW!' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Both requests must name the same order; a second order id would mean a second payment.
    expect(capture.mock.calls).toEqual([['ORDER1'], ['ORDER1']]);
    expect(await screen.findByRole('button', { name: 'Book another advert' })).toBeTruthy();
  });

  it('tells a refused capture with its detail', async () => {
    const app = await atStep3();
    vi.spyOn(app.fb, 'payPalPayment').mockResolvedValue({ id: 'ORDER1', links: [{ href: 'self' }, { href: 'approve' }] });
    vi.spyOn(webView, 'openPaymentPage').mockResolvedValue('paypal://success?token=ORDER1');
    // With err empty, the text shown comes from message. The reply has keys, so it counts as an
    // answer: there is no second request and no look at the stored advert.
    vi.spyOn(app.fb, 'payPalPayCapture').mockResolvedValue({ success: false, err: '', message: 'Instrument declined' });
    const save = vi.spyOn(app.fb, 'saveSponsor');
    fireEvent.click(screen.getByRole('button', { name: 'BOOK NOW!' }));
    expect(await screen.findByText('There was a problem processing payment: Instrument declined')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  // Back makes the payment page resolve with undefined, which payForAdvert turns into an empty
  // text; it must lead to the same words as a cancellation.
  it.each([
    ['cancelled on the approval page', 'paypal://cancel?token=ORDER1', webView.PAYMENT_CANCELLED],
    ['left with Back', undefined, webView.PAYMENT_CANCELLED],
    ['ended without an approval', 'paypal://failure?token=ORDER1', webView.PAYMENT_NOT_APPROVED],
  ])('tells a payment %s in plain words, captures nothing and returns to step 3', async (_what, returned, text) => {
    const app = await atStep3();
    vi.spyOn(app.fb, 'payPalPayment').mockResolvedValue({ id: 'ORDER1', links: [{ href: 'self' }, { href: 'approve' }] });
    vi.spyOn(webView, 'openPaymentPage').mockResolvedValue(returned);
    const capture = vi.spyOn(app.fb, 'payPalPayCapture');
    fireEvent.click(screen.getByRole('button', { name: 'BOOK NOW!' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The address the payment page returned must not show up in the message.
    expect(screen.queryByText(/paypal:/)).toBeNull();
    expect(capture).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'BOOK NOW!' })).toBeTruthy();
  });

  it('waits for a points-only transfer: a refusal shows the server\'s message and books nothing', async () => {
    // The price of 5 takes 50 of these 100 points, which leaves nothing to pay in money and skips
    // the PayPal branch.
    const app = await atStep3(100);
    // Loads the seeded profile into the gateway so its points enter the figures; act lets the page
    // render again before the checks.
    await act(async () => {
      await app.fb.refreshProfile();
    });
    const order = vi.spyOn(app.fb, 'payPalPayment');
    // A refused transfer ends the booking here because nothing was paid by PayPal and the stored
    // advert shows no moved expiry.
    vi.spyOn(app.fb, 'sendZolets').mockResolvedValue({ success: false, message: 'You do not have enough Zolets' });
    const save = vi.spyOn(app.fb, 'saveSponsor');
    expect(screen.getByText('LESS 50 Zolets:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'BOOK NOW!' }));
    expect(await screen.findByText('You do not have enough Zolets')).toBeTruthy();
    expect(order).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('leaves the switch alone when the points dialog is dismissed; "No" turns it off', async () => {
    const app = await atStep3(100);
    fireEvent.click(screen.getByRole('button', { name: 'Zolets' }));
    // Escape closes the dialog without an answer. The page tells that apart from "No" and leaves
    // the switch as it was.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.fb.useZolets).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Zolets' }));
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    await waitFor(() => expect(app.fb.useZolets).toBe(false));
    // The points line depends on the amount the points take off, so it goes away once they are
    // switched off.
    await waitFor(() => expect(screen.queryByText(/Zolets:$/)).toBeNull());
  });
});

describe('step 2 of a booking', { timeout: 60_000 }, () => {
  it('says plainly that no slot is free when the running adverts hold more than all of them, and offers no booking', async () => {
    t.platform.auth.signInAs({ email: 'ann@example.test', uid: 'u1' });
    t.platform.db.docs.set('users/u1', { id: 'u1', first: 'Ann', last: 'Lee', email: 'ann@example.test', country: 'Australia', zolets: 0 });
    t.platform.db.docs.set('locations/Australia', AUSTRALIA);
    t.platform.db.docs.set('sponsorAds/ad-1', AD);
    // 7 slots held of the country's 5
    const live = new Date(Date.now() + 10 * 86_400_000).toISOString();
    // These two belong to u2, so they take slots of the country without appearing in the member's
    // own list.
    t.platform.db.docs.set('sponsorAds/other-1', { ...AD, id: 'other-1', name: 'Rusks', adminIds: ['u2'], slots: 4, expires: live });
    t.platform.db.docs.set('sponsorAds/other-2', { ...AD, id: 'other-2', name: 'Boerewors', adminIds: ['u2'], slots: 3, expires: live });
    t.open({ path: '/advertise' });
    fireEvent.click(await screen.findByRole('button', { name: 'Renew Biltong Bar' }, { timeout: 20_000 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    // The count has to stop at 0: 5 slots less 7 held would otherwise read as -2.
    expect(await screen.findByText('In Australia, there are currently 0 out of a total of 5 slots available at $5 each.')).toBeTruthy();
    expect(screen.getByText(noFreeSlot('Australia'))).toBeTruthy();
    expect(screen.queryByRole('slider', { name: 'Slots' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // With Next gone, the step bar would be the remaining way to the payment, so its button has to
    // be closed as well.
    expect((screen.getByRole('button', { name: 'Step 3' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
