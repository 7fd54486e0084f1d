// Referral codes: one unique code per member, made on first ask and kept.

import { registerApi } from '../api';
import type { Store } from '../doc_store';
import { randomChars } from '../paths';

// No 0/O, 1/I/L: codes are read aloud and typed.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The member's code; made and recorded in the server's code register when missing. */
export function referralCode(store: Store, uid: string): string {
  return store.tx(() => {
    const held = store.query({ path: 'refCodes', where: [{ field: 'uid', op: '==', value: uid }], orderBy: [], limit: 1 });
    let code = held[0]?.id;
    if (!code) {
      do code = randomChars(ALPHABET, 6);
      while (store.get(`refCodes/${code}`));
      store.set(`refCodes/${code}`, { uid, created: new Date().toISOString() });
    }
    const member = store.get(`users/${uid}`);
    if (member && member.data.refCode !== code) store.update(`users/${uid}`, { refCode: code });
    return code;
  });
}

registerApi('setMyCode', {
  method: 'GET',
  auth: true,
  handler: ({ caller, store }) => ({ refCode: referralCode(store, caller.uid) }),
});
