// The order of the partner calls that link a member's card. The card's number,
// expiry and code live only in the arguments of this one run.
import { DGR } from './dgr';
import { isMap } from '../../domain/korvu_utils';
import { asInt } from '../../domain/utils';

export interface CardEntry {
  /** As typed, in groups of four. */
  cardNumber: string;
  /** "MM/YY". */
  expiryDate: string;
}

export interface LinkingDeps {
  /** The member's one partner member name ("" when it could not be had). */
  memberName: () => Promise<string>;
  /** The member's own secret for the partner password. */
  memberSecret: () => Promise<string>;
  memberId: string;
  dgr: Pick<typeof DGR, 'registerMember' | 'addMemberCharity' | 'setCharityPercentage' | 'addCardToPokitpal' | 'addMemberCard'>;
  wait: (ms: number) => Promise<void>;
  /** False once the page has gone: the run stops without a word. */
  shown: () => boolean;
}

/** Month before the first "/", year after the last; with no "/" both are the whole text. */
export function expiryParts(expiry: string): { month: string; year: string } {
  const first = expiry.indexOf('/');
  if (first < 0) return { month: expiry, year: expiry };
  return { month: expiry.slice(0, first), year: expiry.slice(expiry.lastIndexOf('/') + 1) };
}

/** The linked-card record the partner keeps. */
export function linkedCardRecord(card: Record<string, unknown>, expiry: string): Record<string, unknown> {
  const { month, year } = expiryParts(expiry);
  return {
    cardToken: String(card.id ?? ''),
    cardName: 'Loyalty Linked Card',
    maskedCreditCardNumber: card.cardMasked,
    cardExpiryMonth: asInt(month),
    cardExpiryYear: asInt(year),
    cardType: 0,
    bankName: card.provider,
    cardLinkPartner: 1,
  };
}

/** Runs the linking: "Success" or "Failed", or null when the page went away meanwhile. */
export async function linkCard(deps: LinkingDeps, entry: CardEntry): Promise<'Success' | 'Failed' | null> {
  const { dgr, shown } = deps;
  let memberName = '';
  let secret = '';
  try {
    memberName = await deps.memberName();
    secret = memberName === '' ? '' : await deps.memberSecret();
  } catch {
    memberName = '';
  }
  if (!shown()) return null;
  if (memberName === '') return 'Failed';
  // the partner's first and last name are the member name's own stamp
  const stamp = memberName.split('@')[0];
  const registered = await dgr.registerMember(memberName, stamp, stamp, deps.memberId || 'x', secret);
  if (!shown()) return null;
  if (!registered) return 'Failed';
  await dgr.addMemberCharity(memberName);
  const shared = await dgr.setCharityPercentage(memberName);
  if (!shown()) return null;
  if (!shared) return 'Failed';
  const { month, year } = expiryParts(entry.expiryDate);
  const reply = await dgr.addCardToPokitpal(memberName, entry.cardNumber.replace(/\s/g, ''), month, year);
  if (!shown()) return null;
  const card = isMap(reply.card) ? reply.card : {};
  if (card.cardMasked === undefined || card.cardMasked === null || card.cardMasked === '') return 'Failed';
  const record = linkedCardRecord(card, entry.expiryDate);
  await deps.wait(5000);
  if (!shown()) return null;
  const added = await dgr.addMemberCard(memberName, record);
  if (!shown()) return null;
  return added ? 'Success' : 'Failed';
}
