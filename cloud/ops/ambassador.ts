// The ambassador programme's server side: enrolment and promotion by the same
// checklist the programme page shows, the e-mail verification that the first
// promotion asks for, and the member's one name at the rewards partner.

import { createHash, randomBytes } from 'node:crypto';
import { registerApi, registerTrigger, notFound } from '../api';
import type { Store } from '../doc_store';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { promotedLevel } from '../../src/domain/ambassador_checklist';
import { referralCode } from './referrals';

/** Members whose refId is the code, counted afresh. */
export function signUpsOf(store: Store, code: string): number {
  if (code === '') return 0;
  return store.query({ path: 'users', where: [{ field: 'refId', op: '==', value: code }], orderBy: [] }).length;
}

// A profile that takes a referral code adds to its referrer's count at once, so
// the leaderboard and the referral checklist need no enrolment to be right.
registerTrigger('users', (change, cloud) => {
  if (change.parent !== 'users') return;
  const code = change.after?.refId;
  if (typeof code !== 'string' || code === '' || change.before?.refId === code) return;
  const owner = cloud.store.get(`refCodes/${code}`)?.data.uid;
  if (typeof owner !== 'string' || !cloud.store.get(`users/${owner}`)) return;
  cloud.store.update(`users/${owner}`, { signUps: signUpsOf(cloud.store, code) });
});

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const VERIFY_TTL_MS = 24 * 3600_000;
/** A member asks for at most one verification mail in this time. */
const VERIFY_RESEND_MS = 60_000;

function sendVerification(store: Store, mail: (m: { to: string; subject: string; body: string }) => void, base: string, uid: string, email: string): void {
  const last = store.get(`emailChecks/${uid}`)?.data.sent;
  if (typeof last === 'number' && Date.now() - last < VERIFY_RESEND_MS) return;
  const code = randomBytes(24).toString('base64url');
  // the code, the resend mark and the mail are kept together, or none of them
  store.tx(() => {
    store.set(`emailCodes/${sha256(code)}`, { uid, email, expires: Date.now() + VERIFY_TTL_MS });
    store.set(`emailChecks/${uid}`, { sent: Date.now() });
    mail({
      to: email,
      subject: 'Verify your email for Tavuli',
      body: `Hello,\n\nFollow this link to verify your email address for Tavuli.\n\n${base}/api/verifyEmail?code=${code}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Tavuli team\n`,
    });
  });
}

registerApi('enroll', {
  method: 'GET',
  auth: true,
  handler: ({ caller, store, cloud }) => {
    if (!store.get(`users/${caller.uid}`)) return notFound('Your profile is not stored yet');
    const refCode = referralCode(store, caller.uid);
    const r = store.tx(() => {
      const stored = store.get(`users/${caller.uid}`)!.data;
      const signUps = signUpsOf(store, refCode);
      const member = TavuliUser.fromJson({ ...stored, id: caller.uid, signUps });
      const level = promotedLevel(member);
      store.update(`users/${caller.uid}`, { repLevel: level, signUps });
      return { level, wasCandidate: member.repLevel === 'Candidate', verified: member.emailVerified };
    });
    // A candidate still unverified asks for the link with this request.
    if (r.wasCandidate && r.level === 'Candidate' && !r.verified && caller.email) {
      sendVerification(store, (m) => cloud.auth.mail(m), cloud.url(), caller.uid, caller.email);
    }
    return { repLevel: r.level, refCode };
  },
});

const page = (text: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavuli</title></head><body style="font-family:sans-serif;text-align:center;padding:40px"><h1 style="color:#1b5e20">Tavuli</h1><p>${text}</p></body></html>`;

registerApi('verifyEmail', {
  method: 'GET',
  auth: false,
  handler: ({ query, store, reply }) => {
    const code = typeof query.code === 'string' ? query.code : '';
    const key = `emailCodes/${sha256(code)}`;
    const held = code === '' ? null : store.get(key);
    const ok = store.tx(() => {
      if (!held || typeof held.data.expires !== 'number' || held.data.expires < Date.now()) return false;
      const uid = String(held.data.uid);
      store.delete(key);
      if (!store.get(`users/${uid}`)) return false;
      store.update(`users/${uid}`, { emailVerified: true });
      return true;
    });
    reply.status(ok ? 200 : 400).type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.send(
      page(ok ? 'Your email address is verified. You can go back to Tavuli now.' : 'This verification link is invalid or has expired. Ask for a new one in the Ambassador Program.'),
    );
  },
});

// One partner member per Tavuli member: the name is made once and kept here,
// out of the member's reach, so the card linking and the activity page agree.
const PARTNER_MAIL_DOMAIN = process.env.TAVULI_PARTNER_MAIL_DOMAIN ?? 'tavuli.local';

registerApi('partnerName', {
  method: 'GET',
  auth: true,
  handler: ({ caller, store }) =>
    store.tx(() => {
      const held = store.get(`partnerNames/${caller.uid}`)?.data.memberName;
      if (typeof held === 'string' && held !== '') return { memberName: held };
      const memberName = `t${randomBytes(8).toString('hex')}@${PARTNER_MAIL_DOMAIN}`;
      store.set(`partnerNames/${caller.uid}`, { memberName, made: new Date().toISOString() });
      return { memberName };
    }),
});
