// Referral codes: one unique code per member, made on first ask and kept.

import { randomBytes } from 'node:crypto';
import { registerApi } from '../api';
import type { Store } from '../store';

// No 0/O, 1/I/L: codes are read aloud and typed.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function makeCode(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (const b of bytes) {
    if (b < 248) out += ALPHABET[b % ALPHABET.length];
    if (out.length === 6) break;
  }
  return out.length === 6 ? out : makeCode();
}

/** The member's code; made and recorded in the server's code register when missing. */
export function referralCode(store: Store, uid: string): string {
  return store.tx(() => {
    const held = store.query({ path: 'refCodes', where: [{ field: 'uid', op: '==', value: uid }], orderBy: [], limit: 1 });
    let code = held[0]?.id;
    if (!code) {
      do code = makeCode();
      while (store.get(`refCodes/${code}`));
      store.set(`refCodes/${code}`, { uid, created: new Date().toISOString() });
    }
    const member = store.get(`users/${uid}`);
    if (member && member.data.refCode !== code) store.update(`users/${uid}`, { refCode: code });
    return code;
  });
}

/** The member a code belongs to, or null. */
export function memberOfCode(store: Store, code: string): string | null {
  if (!/^[A-Z0-9]{1,40}$/.test(code)) return null;
  const uid = store.get(`refCodes/${code}`)?.data.uid;
  return typeof uid === 'string' ? uid : null;
}

registerApi('setMyCode', {
  method: 'GET',
  auth: true,
  handler: ({ caller, store }) => ({ refCode: referralCode(store, caller.uid) }),
});
