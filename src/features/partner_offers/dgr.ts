// The charity-rewards partner's client and its card-linking provider: member
// registration, charity cause and share, the provider token, card enrolment,
// the linked card and the member's transactions. The debug output carries
// progress words and reply texts only: never the client token, a password,
// the provider token, a card number or an expiry date.

import { Settings } from '../../domain/settings';
import { isMap, KORVU } from '../../domain/korvu_utils';
import { debugLog } from '../../services/debug_log';
import { relayHeaders } from '../../services/relay_auth';
import { DGRTransaction, MEMBER_NUMBER_PREFIX } from '../../domain/models/dgr_models';

const TIMEOUT_MS = 20_000;
/** The charity cause members support. */
export const CAUSE_REF_ID = '13020-4836';
/** The member's share of cash back that goes to the cause, in percent. */
export const CHARITY_PERCENTAGE = 10;
export { MEMBER_NUMBER_PREFIX };
const BANK_CODE = 43;

const partner = (path: string) => `${Settings.partnerOrigin.replace(/\/+$/, '')}/${path}`;
const provider = (path: string) => `${Settings.cardLinkOrigin.replace(/\/+$/, '')}/${path}`;

/** The partner's headers; the cloud's relay adds the client token. */
function headers(userName?: string, opts: { json?: boolean } = {}): Record<string, string> {
  const h: Record<string, string> = {};
  if (opts.json !== false) h['Content-Type'] = 'application/json';
  if (userName !== undefined) h['X-Username'] = userName;
  return h;
}

/** The reply text of a partner call; a refusal is a failure with its text. */
async function call(url: string, init: RequestInit): Promise<string> {
  const res = await fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), ...(await relayHeaders()) }, signal: AbortSignal.timeout(TIMEOUT_MS) });
  const text = await res.text();
  if (!res.ok) throw new Error(`status ${res.status}: ${text}`);
  return text;
}

/** The partner's flag: the reply mentions "success" anywhere, in any case. */
export const isSuccess = (reply: string): boolean => reply.toLowerCase().includes('success');

async function flag(label: string, url: string, init: RequestInit): Promise<boolean> {
  try {
    const reply = await call(url, init);
    debugLog(label, reply);
    return isSuccess(reply);
  } catch (e) {
    debugLog(label, e instanceof Error ? e.message : String(e));
    return false;
  }
}

export class DGR {
  /**
   * Registers the member with the partner. The password is the registration
   * prefix, the member id and the member's own secret (FB.partnerSecret), so
   * that it cannot be made from public data; without a secret nothing is sent.
   */
  static async registerMember(userName: string, firstName: string, lastName: string, memberId: string, memberSecret: string): Promise<boolean> {
    if (memberSecret.length < 16) {
      debugLog('registerMember', 'no member secret');
      return false;
    }
    return flag('registerMember', partner('api/Profile/RegisterMember'), {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({
        userName,
        password: `${Settings.partnerPasswordPrefix}${memberId}${memberSecret}`,
        firstName,
        lastName,
        birthday: '2000-01-20T00:00:00.644Z',
        gender: 1,
        address: { street: '', suburb: '', state: '', postCode: '3000' },
        contact: { email: `user-${memberId}@${Settings.partnerMailDomain}`, mobile: Settings.partnerMobile },
        receiveNewsletters: false,
      }),
    });
  }

  static async addMemberCharity(userName: string): Promise<void> {
    try {
      const reply = await call(partner(`api/Charity/AddCharityCause?userSelectedCauseRefId=${CAUSE_REF_ID}`), {
        method: 'POST',
        headers: headers(userName),
        body: JSON.stringify(`userSelectedCauseRefId=${CAUSE_REF_ID}`),
      });
      debugLog('addMemberCharity', reply);
    } catch (e) {
      debugLog('addMemberCharity', e instanceof Error ? e.message : String(e));
    }
  }

  static async setCharityPercentage(userName: string): Promise<boolean> {
    return flag('setCharityPercentage', partner('api/Charity/UpdateCharityPercentage'), {
      method: 'POST',
      headers: headers(userName),
      body: JSON.stringify(CHARITY_PERCENTAGE),
    });
  }

  /** The provider token of the member (the whole reply text); "" on failure. */
  static async _getPokitpalAuthToken(userName: string): Promise<string> {
    try {
      // the member number travels as it is, unencoded
      return await call(partner(`api/Profile/GetPokitpalUserAuthToken?memberNumber=${MEMBER_NUMBER_PREFIX}${userName}`), { method: 'GET', headers: headers() });
    } catch {
      debugLog('provider token', 'failed');
      return '';
    }
  }

  /**
   * Enrols the card with the provider and answers its reply ({ card: { id,
   * cardMasked, provider } }), or {} on failure. The number and expiry are
   * used for this one request only and are kept nowhere.
   */
  static async addCardToPokitpal(userName: string, cardNumber: string, month: string, year: string): Promise<Record<string, unknown>> {
    try {
      const token = await DGR._getPokitpalAuthToken(userName);
      const res = await fetch(provider('v1/DebitCards/enrol'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: `${cardNumber}${month}${year}`, bankCode: BANK_CODE, isEncryptionOff: true }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) {
        debugLog('addCardToPokitpal', `status ${res.status}`);
        return {};
      }
      const reply: unknown = await res.json();
      return isMap(reply) ? reply : {};
    } catch (e) {
      debugLog('addCardToPokitpal', e instanceof Error ? e.name : 'failed');
      return {};
    }
  }

  static async addMemberCard(userName: string, card: Record<string, unknown>): Promise<boolean> {
    return flag('addMemberCard', partner('api/Profile/AddMemberCreditCard'), {
      method: 'POST',
      headers: headers(userName),
      body: JSON.stringify(card),
    });
  }

  static async getMemberTransactions(userName: string): Promise<DGRTransaction[]> {
    try {
      const reply: unknown = JSON.parse(await call(partner('api/Finance/GetMemberAllTransactions'), { method: 'GET', headers: headers(userName, { json: false }) }));
      return KORVU.asMapList(reply).map((m) => DGRTransaction.fromJson(m));
    } catch {
      return [];
    }
  }
}
