// The partner client against the local cloud's stand-ins of the partner and
// its card-linking provider, in the card-linking screen's calling order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { clearRefusals, refuse } from '../../../cloud/outside/stand_in';
import { Settings } from '../../domain/settings';
import { ServiceKeys } from '../../../cloud/relay';
import { member, type TestMember } from '../../../cloud/gateway_testing';
import { DGR, isSuccess } from './dgr';
import { setRelayToken } from '../../services/relay_auth';

/**
 * The cloud and this member are made once and shared by the tests, so what one test registers or
 * records is still there for the next.
 */
let cloud: TestCloud;
let m: TestMember;
const CARD = '4111111111111111';

beforeAll(async () => {
  // The cloud has to start first: its address goes into the environment, and the member is created
  // on it.
  cloud = await startTestCloud({ seed: false });
  vi.stubEnv('VITE_TAVULI_WEB_ORIGIN', cloud.url);
  m = await member(cloud, { name: 'Card Linker' });
});
/** The relay calls go out as this member (each gateway takes them over when it opens). */
const actAs = (who: TestMember) => setRelayToken(async () => (await who.platform.auth.currentUser?.getIdToken()) ?? null);
// Set again before each test, because a test that opens a second member leaves the relay calls
// going out under another identity.
beforeEach(() => actAs(m));
// A refusal left over from one test would otherwise make calls in a later one fail.
afterEach(() => clearRefusals());
afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional calls keep the clean-up from throwing when the set-up stopped before the member
  // or the cloud existed.
  m?.fb.dispose();
  await cloud?.dispose();
});

/** Links a card under the member's issued partner name, as the card-linking screen does. */
async function link(): Promise<{ userName: string; card: Record<string, unknown>; added: boolean }> {
  const userName = await m.fb.partnerMemberName();
  const secret = await m.fb.partnerSecret();
  expect(await DGR.registerMember(userName, 'stamp', 'stamp', m.uid, secret)).toBe(true);
  await DGR.addMemberCharity(userName);
  expect(await DGR.setCharityPercentage(userName)).toBe(true);
  const reply = await DGR.addCardToPokitpal(userName, CARD, '12', '29');
  const card = reply.card as Record<string, unknown>;
  // The same fields as linkedCardRecord builds: the token is the id from the provider's reply, and
  // month and year, sent as text above, are numbers here.
  const added = await DGR.addMemberCard(userName, {
    cardToken: String(card.id),
    cardName: 'Loyalty Linked Card',
    maskedCreditCardNumber: card.cardMasked,
    cardExpiryMonth: 12,
    cardExpiryYear: 29,
    cardType: 0,
    bankName: card.provider,
    cardLinkPartner: 1,
  });
  return { userName, card, added };
}

describe('linking a card', () => {
  it('registers, sets the charity, enrols and records the card, and reads the transactions; no card data is logged or kept', async () => {
    // Catches the debug output for the checks below and keeps it off the console.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    let userName = '';
    let logged = '';
    try {
      const linked = await link();
      userName = linked.userName;
      const { card, added } = linked;
      expect(card).toMatchObject({ cardMasked: '**** **** **** 1111', provider: 'Local Bank' });
      expect(added).toBe(true);
      const trx = await DGR.getMemberTransactions(userName);
      expect(trx.length).toBeGreaterThan(0);
      expect(trx[0].transactionAmount).toBeGreaterThan(0);
    } finally {
      // Read before the spy is restored, so the checks do not depend on recorded calls outliving
      // it, and in the finally block so that a failed step still restores the console.
      logged = JSON.stringify(log.mock.calls);
      log.mockRestore();
    }
    // Shows that logging was really caught; with an empty log the checks for absent card data
    // would pass without proving anything.
    expect(logged).toContain('registerMember');
    const kept = JSON.stringify(cloud.db.get(`svcPartner/${userName}`)!.data);
    expect(kept).toContain('**** **** **** 1111');
    const secret = await m.fb.partnerSecret();
    for (const text of [kept, logged]) {
      expect(text).not.toContain(CARD);
      expect(text).not.toContain(`${CARD}1229`);
      expect(text).not.toContain(Settings.partnerPasswordPrefix);
      expect(text).not.toContain(secret);
    }
    expect(logged).not.toContain(ServiceKeys.partner);
  });

  it('sends a user name that a query does not allow unencoded, and the provider token still matches', async () => {
    // The spy has no replacement, so requests still go out while their addresses are recorded.
    const sent = vi.spyOn(globalThis, 'fetch');
    try {
      await DGR._getPokitpalAuthToken('ann+1 b');
      // The pattern ends at the end of the address, so the plus and the space must arrive as
      // typed; encoded they would read %2B and %20.
      expect(String(sent.mock.calls[0][0])).toMatch(/\?memberNumber=126-ann\+1 b$/);
    } finally {
      sent.mockRestore();
    }
    // the issued name holds an "@"
    const { userName, added } = await link();
    expect(userName).toContain('@');
    expect(added).toBe(true);
  });

  it('a member who learns another member\u2019s partner name reads and registers only their own', async () => {
    const { userName } = await link();
    const nosy = await member(cloud, { name: 'Nosy' });
    try {
      // From here the relay calls carry the second member's token, while the partner name used
      // below is still the first member's.
      actAs(nosy);
      expect(await nosy.fb.partnerMemberName()).not.toBe(userName);
      // A refused read gives an empty list, not an error. The name was linked just before, and the
      // first test shows that linking brings transactions, so the emptiness comes from who is
      // asking.
      expect(await DGR.getMemberTransactions(userName)).toEqual([]);
      // The id and secret are the caller's own and valid; only the name belongs to someone else.
      expect(await DGR.registerMember(userName, 'a', 'b', nosy.uid, await nosy.fb.partnerSecret())).toBe(false);
      expect(await DGR.setCharityPercentage(userName)).toBe(false);
    } finally {
      nosy.fb.dispose();
    }
  });

  it('keeps the partner password out of reach of public data: a private secret per member, kept the same', async () => {
    const secret = await m.fb.partnerSecret();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(await m.fb.partnerSecret()).toBe(secret);
    const other = await member(cloud, { name: 'Curious' });
    try {
      await expect(other.fb.db.doc(`users/${m.uid}/info/partner`).get()).rejects.toThrow(/permission/i);
    } finally {
      other.fb.dispose();
    }
    // without the secret nothing is sent
    expect(await DGR.registerMember(`nosecret${Date.now()}`, 'a', 'b', m.uid, '')).toBe(false);
  });
});

describe('refusals', () => {
  // Each call is wrapped in a function because the table is built before the set-up has run, when
  // the member does not exist yet. The register case passes a 32-character secret, since an empty
  // one gives false without sending anything.
  test.each([
    ['register', async () => DGR.registerMember(await m.fb.partnerMemberName(), 'a', 'b', 'uid', 'x'.repeat(32))],
    ['percentage', () => DGR.setCharityPercentage('nobody')],
    ['card', () => DGR.addMemberCard('nobody', {})],
  ])('a refused %s call gives false', async (op, call) => {
    refuse('partner', op, { status: 500 });
    expect(await call()).toBe(false);
  });

  it('gives an empty map when the provider refuses the card, and an empty list for transactions that are not a list', async () => {
    const userName = await m.fb.partnerMemberName();
    // Registering must succeed first, so that the empty maps below come from the card step.
    expect(await DGR.registerMember(userName, 'a', 'b', m.uid, await m.fb.partnerSecret())).toBe(true);
    refuse('cardlink', 'enrol', { status: 400 });
    expect(await DGR.addCardToPokitpal(userName, CARD, '12', '29')).toEqual({});
    // Changing the last digit from 1 to 2 raises the Luhn sum from 30 to 31, so the number no
    // longer passes the card checksum.
    expect(await DGR.addCardToPokitpal(userName, '4111111111111112', '12', '29')).toEqual({});
    // Only the next request gets this reply. Its status is 200, so the shape alone, a map where a
    // list is expected, leads to the empty result.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('{"items":[]}', { status: 200 }));
    try {
      expect(await DGR.getMemberTransactions(userName)).toEqual([]);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('refuses a partner call without the client token', async () => {
    // Calls the service directly instead of through DGR, so that the test can set the token header
    // itself.
    const res = await fetch(`${cloud.url}/svc/partner/api/Finance/GetMemberAllTransactions`, { headers: { 'X-ClientToken': 'forged', 'X-Username': 'x' } });
    expect(res.status).toBe(401);
  });

  // The word counts anywhere in the reply and in any case of letters; an empty reply is a failure.
  test.each([
    ['Success', true],
    ['The card was added with SUCCESS today', true],
    ['', false],
    ['Failed: unknown member', false],
  ])('the reply %j counts as success: %s', (reply, ok) => {
    expect(isSuccess(reply)).toBe(ok);
  });
});
