/*
 * Checks the text helpers of the partner offer screens, the card form's validity flags and the
 * sequence of partner calls that links a card. The helpers are tested as plain functions without
 * rendering a screen. The linking tests hand linkCard a set of mocked dependencies, so no partner
 * is contacted and no real waiting happens; each test replaces only the call it is about. Besides
 * the outcome, they check which partner calls were made or left out.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { DGRLocOffer, DGRTransaction } from '../../domain/models/dgr_models';
import { expiryParts, linkCard, linkedCardRecord, type LinkingDeps } from './card_linking';
import { cardValidity } from './dgr_credit_card_input_screen';
import { activitySubtitle } from './dgr_transaction_history';
import { discountLine } from './offer_page';

// The first row has both values set and shows that the amount wins. The last has neither, so the
// line falls back to a percentage of 0.
test.each([
  [{ discountValue: 5, discountPercentage: 10 }, '$5.00 off*'],
  [{ discountValue: 0, discountPercentage: 12.5 }, '12.5% off*'],
  [{}, '0.0% off*'],
])('offer %o reads %s', (offer, line) => {
  expect(discountLine(DGRLocOffer.fromJson({ offer }))).toBe(line);
});

it('an activity row gives the time, then charity and cashback on a new line', () => {
  // Month index 2 is March. The date is built in local time, written as UTC and shown in local
  // time again, so the expected text holds in whichever time zone the test runs.
  const t = DGRTransaction.fromJson({ transactionDateTime: new Date(2024, 2, 3, 14, 7).toISOString(), amountToCharity: 0.5, amountToMember: 1.25, transactionAmount: 52.5 });
  expect(activitySubtitle(t)).toBe('03/03/24 14:07\nTo charity: 0.50 Cashback: 1.25');
});

describe('the card form', () => {
  // Text without a slash is not cut up: '1227' comes back whole as both month and year.
  test.each([
    ['12/27', { month: '12', year: '27' }],
    ['', { month: '', year: '' }],
    ['1227', { month: '1227', year: '1227' }],
  ])('expiry %j splits into %o', (text, parts) => expect(expiryParts(text)).toEqual(parts));

  // The first row is the good card and each later row spoils one thing: the last digit, which
  // breaks the number's checksum, then an expiry in the past, then a code of one digit.
  test.each([
    ['4111 1111 1111 1111', '12/40', '123', true],
    ['4111 1111 1111 1112', '12/40', '123', false],
    ['4111 1111 1111 1111', '12/20', '123', false],
    ['4111 1111 1111 1111', '12/40', '1', false],
  ])('%s %s %s is valid: %s', (n, e, c, ok) => {
    const v = cardValidity(n, e, c);
    expect(v.number && v.expiry && v.cvv).toBe(ok);
  });

  // Expiry and code are empty on purpose: the flag depends on the number alone.
  it('marks Mastercard numbers', () => expect(cardValidity('5555 5555 5555 4444', '', '').mastercard).toBe(true));
});

describe('linking a card', () => {
  // Stands in for the card the provider answers with; the record test below derives its fields
  // from it.
  const card = { id: 77, cardMasked: '411111******1111', provider: 'Visa Bank' };
  // Builds dependencies for which each step succeeds. A test passes replacements for single
  // partner calls in over, which is spread last and so wins, and may pass its own shown. Fresh
  // mocks on each call keep the counts of one test out of the next.
  function deps(over: Partial<LinkingDeps['dgr']> = {}, shown = () => true): LinkingDeps & { dgr: Record<string, ReturnType<typeof vi.fn>> } {
    return {
      memberName: async () => 'tabc@tavuli.local',
      memberSecret: async () => 'x'.repeat(32),
      memberId: 'uid-1',
      wait: vi.fn(async () => undefined),
      shown,
      dgr: {
        registerMember: vi.fn(async () => true),
        addMemberCharity: vi.fn(async () => undefined),
        setCharityPercentage: vi.fn(async () => true),
        addCardToPokitpal: vi.fn(async () => ({ card })),
        addMemberCard: vi.fn(async () => true),
        ...over,
      } as never,
    };
  }

  // The registration gets 'tabc', the part of the name before the @, twice. The number typed with
  // blanks must reach the provider as '4111111111111111', and '12/27' as the separate texts '12'
  // and '27'.
  it('calls the partner in order with the stable name and the number without blanks', async () => {
    const d = deps();
    expect(await linkCard(d, { cardNumber: '4111 1111 1111 1111', expiryDate: '12/27' })).toBe('Success');
    expect(d.dgr.registerMember).toHaveBeenCalledWith('tabc@tavuli.local', 'tabc', 'tabc', 'uid-1', 'x'.repeat(32));
    expect(d.dgr.addCardToPokitpal).toHaveBeenCalledWith('tabc@tavuli.local', '4111111111111111', '12', '27');
    // The wait is a mock, so the 5000 milliseconds are asserted but do not pass.
    expect(d.wait).toHaveBeenCalledWith(5000);
    expect(d.dgr.addMemberCard).toHaveBeenCalledWith('tabc@tavuli.local', linkedCardRecord(card, '12/27'));
    // The numeric id 77 turns into the text '77', while month and year turn from text into the
    // numbers 12 and 27.
    expect(linkedCardRecord(card, '12/27')).toEqual({
      cardToken: '77',
      cardName: 'Loyalty Linked Card',
      maskedCreditCardNumber: '411111******1111',
      cardExpiryMonth: 12,
      cardExpiryYear: 27,
      cardType: 0,
      bankName: 'Visa Bank',
      cardLinkPartner: 1,
    });
  });

  // Each row makes one step fail and names the step that would follow it. The third answers with
  // an object that has no card, which must count as a failure too.
  test.each([
    ['the registration fails', { registerMember: vi.fn(async () => false) }, 'addMemberCharity'],
    ['the charity share fails', { setCharityPercentage: vi.fn(async () => false) }, 'addCardToPokitpal'],
    ['the provider answers no card', { addCardToPokitpal: vi.fn(async () => ({})) }, 'addMemberCard'],
  ])('ends with "Failed" when %s, and calls no later step', async (_n, over, notCalled) => {
    const d = deps(over as never);
    expect(await linkCard(d, { cardNumber: '4111111111111111', expiryDate: '' })).toBe('Failed');
    expect(d.dgr[notCalled]).not.toHaveBeenCalled();
    // Without a card the run has to end before the pause as well, not just before the card is
    // stored.
    if (notCalled === 'addMemberCard') expect(d.wait).not.toHaveBeenCalled();
  });

  it('fails without a partner name, and stops silently once the page is gone', async () => {
    // The name is replaced after the spread, as it sits beside the partner calls and not among
    // them.
    expect(await linkCard({ ...deps(), memberName: async () => '' }, { cardNumber: '', expiryDate: '' })).toBe('Failed');
    let shown = true;
    // The comma expression closes the page during the registration and still answers true. The
    // null outcome therefore comes from the page check, not from a failed step.
    const d = deps({ registerMember: vi.fn(async () => ((shown = false), true)) }, () => shown);
    expect(await linkCard(d, { cardNumber: '4111111111111111', expiryDate: '12/27' })).toBeNull();
    expect(d.dgr.addMemberCharity).not.toHaveBeenCalled();
  });
});
