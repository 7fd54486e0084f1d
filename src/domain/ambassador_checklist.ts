// What the next ambassador level asks of a member. The programme page shows it
// and the server promotes by it, so both read the same list.
import { ProfileBadge } from './models/profile_badge';
import type { TavuliUser } from './models/tavuli_user';

export interface ChecklistItem {
  title: string;
  subtitle?: string;
  done: boolean;
  /** The e-mail task: offers "Send Link" while open. */
  verifyEmail?: boolean;
}

export interface Checklist {
  next: ProfileBadge;
  items: ChecklistItem[];
  /** Every item is done: the member may ask for the promotion. */
  ready: boolean;
  /** The list is the referral target (levels above Rookie). */
  referral: boolean;
}

export function checklist(p: TavuliUser): Checklist {
  const next = ProfileBadge.nextLevel(p.repLevel);
  let items: ChecklistItem[];
  let referral = false;
  if (next.name === 'Apprentice') {
    items = [
      { title: 'Opt in to the program', done: true },
      { title: 'Complete your profile', done: p.isComplete },
      { title: 'Upload a profile pic', done: p.hasPic },
      { title: 'Verify your email', done: p.emailVerified, verifyEmail: true },
    ];
  } else if (next.name === 'Rookie') {
    items = [
      { title: 'Do at least 1 post', done: p.lastPost !== null },
      { title: 'Like at least 1 post', done: p.lastLike !== null },
      { title: 'Comment on at least 1 post', done: p.lastComment !== null },
      { title: 'Share your Invite code', done: p.lastShare !== null },
    ];
  } else {
    referral = true;
    const target = next.referrals;
    items = [{ title: `Refer at least ${target} user${target >= 2 ? 's' : ''}`, subtitle: `So far you have referred ${p.signUps}`, done: p.signUps >= target }];
  }
  return { next, items, ready: items.every((i) => i.done), referral };
}

/** The level a promotion request leads to: one up when ready, never a skip or a demotion. */
export function promotedLevel(p: TavuliUser): string {
  if (p.repLevel === '') return ProfileBadge.levels[0].name;
  const levels = ProfileBadge.levels;
  const at = levels.findIndex((l) => l.name.toLowerCase() === p.repLevel.toLowerCase());
  if (at < 0 || at === levels.length - 1) return p.repLevel;
  const list = checklist(p);
  return list.ready && list.next === levels[at + 1] ? list.next.name : p.repLevel;
}
