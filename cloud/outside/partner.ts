// Stand-ins of the charity-rewards partner and of its card-linking provider.
// The partner registers members (password kept only as a salted hash), keeps
// their charity cause and share, hands out provider tokens and records linked
// cards; the provider enrols a card for a token. Card numbers are checked and
// dropped at once: only the masked number and the provider's card token are
// kept, and nothing a request carries is ever logged.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ServiceKeys } from '../relay';
import { registerService } from '../api';
import type { Store } from '../doc_store';
import { Settings } from '../../src/domain/settings';
import { MEMBER_NUMBER_PREFIX } from '../../src/domain/models/dgr_models';
import { bearerOf, controlPath, header, randomId, randomToken, refusalFor, sameSecret } from './stand_in';

/**
 * Two HTTP services share one member record per user name in the document store, and an in-memory
 * map of provider tokens. A member registers with the first service, asks it for a token, enrols a
 * card at the second with that token, then adds the card at the first under the card token the
 * enrolment returned. Enrolment puts the card into the enrolled list and adding moves it to cards,
 * so the order of these calls matters. The first service checks a shared client token before it
 * looks at the operation; the second goes by the member's bearer token.
 */
export const PARTNER = 'partner';
export const CARD_LINK = 'cardlink';
/**
 * 600,000 ms, ten minutes from issue. Using a token neither spends nor extends it.
 */
const TOKEN_TTL_MS = 10 * 60 * 1000;
/**
 * The lookahead asks for at least one letter or digit, so "--" fails although its characters are
 * allowed. No slash can pass, which keeps the name a single segment of the store path.
 */
const USER_NAME = /^(?=.*[A-Za-z0-9])[A-Za-z0-9._@+-]{1,100}$/;

interface PartnerCard {
  cardToken: string;
  maskedCreditCardNumber: string;
  cardExpiryMonth: number;
  cardExpiryYear: number;
  bankName: string;
}

/**
 * Stored whole under the user name. A card sits in enrolled until the member adds it and then in
 * cards; transactions stay empty until the first card is added.
 */
interface PartnerMember {
  userName: string;
  salt: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  causeRefId: string;
  charityPercentage: number;
  /** Cards the provider enrolled and the partner has not recorded yet. */
  enrolled: PartnerCard[];
  cards: (PartnerCard & { cardName: string; cardLinkPartner: number })[];
  transactions: Record<string, unknown>[];
  registered: string;
}

/** Provider tokens: token → member user name. */
const providerTokens = new Map<string, { userName: string; until: number }>();

/**
 * The name enters the path unescaped, so it must have passed USER_NAME first; memberOf and the
 * register branch both test it.
 */
const path = (userName: string) => `svcPartner/${userName}`;

/**
 * A malformed or empty name gives null like an unknown one, without asking the store.
 */
function memberOf(store: Store, userName: string): PartnerMember | null {
  if (!USER_NAME.test(userName)) return null;
  return (store.get(path(userName))?.data as unknown as PartnerMember | undefined) ?? null;
}

/**
 * The salt is used as its hex text, not as decoded bytes. Registration and the later comparison
 * must pass the same string or no password would match.
 */
function hash(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

/**
 * A missing field and one of the wrong type both become '', so the checks that follow handle them
 * alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The raw (unparsed) value of a query key: the member number travels unencoded. */
function rawQuery(req: FastifyRequest, name: string): string {
  const q = req.url.split('?')[1] ?? '';
  for (const pair of q.split('&')) {
    const at = pair.indexOf('=');
    // Pairs without "=" or without a name are skipped, and the first match wins.
    if (at > 0 && pair.slice(0, at) === name) {
      const raw = pair.slice(at + 1);
      try {
        // Unlike form decoding this leaves "+" alone, so a user name containing one survives.
        return decodeURIComponent(raw);
      } catch {
        // A "%" without two hex digits after it makes the decoding throw; the text is then used as
        // it came.
        return raw;
      }
    }
  }
  return '';
}

/** A valid card number by the Luhn check. */
export function luhn(digits: string): boolean {
  // Expects digits only. An empty string sums to 0 and passes, so the caller checks the length
  // first.
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    // Counted from the right, every second digit is doubled, and taking 9 off equals adding the
    // two digits of the result. For "59": 9, then 5 doubled is 10, less 9 is 1; the sum 10 passes.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function demoTransactions(now: Date): Record<string, unknown>[] {
  const day = 24 * 60 * 60 * 1000;
  return [
    { parentCompanyName: 'Boerewors Butchery', transactionAmount: 84.5, amountToMember: 2.54, amountToCharity: 0.85, transactionDateTime: new Date(now.getTime() - 2 * day).toISOString() },
    { parentCompanyName: 'Rooibos Café', transactionAmount: 18.2, amountToMember: 0.55, amountToCharity: 0.18, transactionDateTime: new Date(now.getTime() - 9 * day).toISOString() },
  ];
}

registerService(PARTNER, async (ctx) => {
  // Returning reply itself tells Fastify that this handler has no result of its own to send.
  if (controlPath(PARTNER, ctx)) return ctx.reply;
  const { request: req, reply, cloud, subpath } = ctx;
  const store = cloud.store;
  if (!sameSecret(header(req, 'x-clienttoken'), ServiceKeys.partner)) return reply.status(401).type('text/plain').send('Unauthorized: invalid client token');
  const fail = (status: number, message: string) => reply.status(status).type('text/plain').send(`Failed: ${message}`);
  const op = (
    {
      'api/Profile/RegisterMember': 'register',
      'api/Charity/AddCharityCause': 'charity',
      'api/Charity/UpdateCharityPercentage': 'percentage',
      'api/Profile/GetPokitpalUserAuthToken': 'token',
      'api/Profile/AddMemberCreditCard': 'card',
      'api/Finance/GetMemberAllTransactions': 'transactions',
    } as Record<string, string>
  )[subpath];
  if (!op) return fail(404, `nothing at ${subpath}`);
  // Asked before any branch runs, so a refused operation leaves the store unchanged.
  const refused = refusalFor(PARTNER, op);
  if (refused) return fail(refused.status, refused.message);
  // Both forms are needed: body is a map even when none was sent, while b keeps the bare number
  // that the percentage call sends.
  const b = req.body;
  const body = (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, unknown>;

  if (op === 'register' && req.method === 'POST') {
    const userName = text(body.userName);
    const password = text(body.password);
    const prefix = Settings.partnerPasswordPrefix;
    if (!USER_NAME.test(userName)) return fail(400, 'invalid user name');
    // At least 16 characters must follow the prefix.
    if (!password.startsWith(prefix) || password.length < prefix.length + 16) return fail(400, 'invalid password');
    const contact = (body.contact && typeof body.contact === 'object' ? body.contact : {}) as Record<string, unknown>;
    const known = memberOf(store, userName);
    if (known) {
      // Registering again with the same password succeeds and changes nothing. Both buffers hold
      // 32 bytes; timingSafeEqual throws on unequal lengths.
      const same = timingSafeEqual(Buffer.from(hash(password, known.salt), 'hex'), Buffer.from(known.passwordHash, 'hex'));
      return same ? reply.type('text/plain').send('Success: member already registered') : fail(409, 'user name already taken');
    }
    // A fresh salt per member gives equal passwords different hashes.
    const salt = randomBytes(16).toString('hex');
    const m: PartnerMember = {
      userName,
      salt,
      passwordHash: hash(password, salt),
      firstName: text(body.firstName).slice(0, 100),
      lastName: text(body.lastName).slice(0, 100),
      email: text(contact.email).slice(0, 200),
      causeRefId: '',
      charityPercentage: 0,
      enrolled: [],
      cards: [],
      transactions: [],
      registered: new Date().toISOString(),
    };
    store.set(path(userName), m);
    return reply.type('text/plain').send('Success: member registered');
  }

  // Stands before the x-username lookup because this call names its member by number: the prefix
  // followed by the user name.
  if (op === 'token' && req.method === 'GET') {
    const number = rawQuery(req, 'memberNumber');
    const m = number.startsWith(MEMBER_NUMBER_PREFIX) ? memberOf(store, number.slice(MEMBER_NUMBER_PREFIX.length)) : null;
    if (!m) return fail(404, 'unknown member number');
    const token = randomToken(32);
    // Earlier tokens of the member stay usable until their own expiry. The map lives in this
    // process, so a restart forgets them all.
    providerTokens.set(token, { userName: m.userName, until: Date.now() + TOKEN_TTL_MS });
    return reply.type('text/plain').send(token);
  }

  // The remaining operations name their member in this header. A register or token call with the
  // wrong method also lands here and ends in 404 or, for a known member, 405.
  const m = memberOf(store, header(req, 'x-username'));
  if (!m) return fail(404, 'unknown member');

  if (op === 'charity' && req.method === 'POST') {
    const cause = text((req.query as Record<string, unknown>).userSelectedCauseRefId);
    if (!/^[0-9]+-[0-9]+$/.test(cause)) return fail(400, 'invalid cause');
    store.update(path(m.userName), { causeRefId: cause });
    return reply.type('text/plain').send('Success: charity cause added');
  }
  if (op === 'percentage' && req.method === 'POST') {
    // Tests b, since the whole body is the number; 0 and 100 are both accepted.
    if (typeof b !== 'number' || !Number.isFinite(b) || b < 0 || b > 100) return fail(400, 'the percentage must be a number from 0 to 100');
    store.update(path(m.userName), { charityPercentage: b });
    return reply.type('text/plain').send('Success: charity percentage updated');
  }
  if (op === 'card' && req.method === 'POST') {
    const token = text(body.cardToken);
    const card = m.enrolled.find((c) => c.cardToken === token);
    if (!card) return fail(400, 'this card was not enrolled with the card-linking provider');
    const linked = { ...card, cardName: text(body.cardName).slice(0, 60), cardLinkPartner: typeof body.cardLinkPartner === 'number' ? body.cardLinkPartner : 0 };
    // One update takes the card out of enrolled and adds it to cards, so repeating the call finds
    // nothing enrolled and gets a 400. Existing transactions are kept; the demo ones fill only an
    // empty list.
    store.update(path(m.userName), {
      enrolled: m.enrolled.filter((c) => c.cardToken !== token),
      cards: [...m.cards.filter((c) => c.cardToken !== token), linked],
      transactions: m.transactions.length ? m.transactions : demoTransactions(new Date()),
    });
    return reply.type('text/plain').send('Success: card added');
  }
  if (op === 'transactions' && req.method === 'GET') return m.transactions;
  return fail(405, 'method not allowed');
});

registerService(CARD_LINK, async (ctx) => {
  if (controlPath(CARD_LINK, ctx)) return ctx.reply;
  const { request: req, reply, cloud, subpath } = ctx;
  if (req.method !== 'POST' || subpath !== 'v1/DebitCards/enrol') return reply.status(404).send({ error: 'Not found' });
  const held = providerTokens.get(bearerOf(req));
  // An unknown and an expired token get the same answer.
  if (!held || held.until < Date.now()) return reply.status(401).send({ error: 'Unauthorized' });
  const refused = refusalFor(CARD_LINK, 'enrol');
  if (refused) return reply.status(refused.status).send({ error: refused.message });
  const m = memberOf(cloud.store, held.userName);
  if (!m) return reply.status(401).send({ error: 'Unauthorized' });
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  // 17 to 23 digits leave a card number of 13 to 19 once the four expiry digits are cut off. Data
  // ending in 1227 means month 12, year 27.
  const data = text(body.data);
  // number, then the expiry as MMYY
  if (!/^\d{17,23}$/.test(data) || !luhn(data.slice(0, -4))) return reply.status(400).send({ error: 'The card number is not valid' });
  const month = Number(data.slice(-4, -2));
  const year = Number(data.slice(-2));
  if (month < 1 || month > 12) return reply.status(400).send({ error: 'The expiry date is not valid' });
  // Characters -8 to -4 are the last four digits of the card number, just before the expiry.
  const card: PartnerCard = {
    cardToken: `ct_${randomId(16)}`,
    maskedCreditCardNumber: `**** **** **** ${data.slice(-8, -4)}`,
    cardExpiryMonth: month,
    cardExpiryYear: year,
    bankName: body.bankCode === 43 ? 'Local Bank' : 'Other Bank',
  };
  // Keeps the newest four and adds this one, so at most five cards wait; a sixth pushes out the
  // oldest.
  cloud.store.update(path(m.userName), { enrolled: [...m.enrolled.slice(-4), card] });
  // The id returned here is the cardToken that the card operation of the partner service looks
  // for.
  return {
    status: 'Enrolled',
    card: { id: card.cardToken, cardMasked: card.maskedCreditCardNumber, provider: card.bankName, expiryMonth: month, expiryYear: year },
  };
});
