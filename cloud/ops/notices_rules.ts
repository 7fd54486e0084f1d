// The e-mail notices administrators schedule, their subscribers, and the
// requests members send the administrators.

import { admin, adminOnly, either, newOwner, writerCard, type RuleFamily } from '../rule_engine';
import { CARD } from '../../src/domain/models/public_user';
import { DATE, LINE, VALUE } from '../../src/domain/models/key_shapes';

/**
 * In a member's support request, `user` is the card `writerCard` gives for the caller, not what
 * the client sent. For an administrator `always` returns an empty object, so this rule puts no
 * card in place of theirs.
 */
export const NOTICES_RULES: RuleFamily = {
  rules: [
    adminOnly('sendSchedule/{id}'),
    { match: 'subscribers/{id}', read: admin },
    { match: 'support/{id}', read: admin, create: either(admin, newOwner('user.id')), update: admin, delete: admin },
  ],
  kept: [
    { match: 'support/{id}', keys: ['user'], always: (r) => (r.caller.admin ? {} : { user: writerCard(r, r.caller.uid) }) },
  ],
  accepted: [
    { match: 'support/{id}', keys: { user: CARD, msg: LINE, date: DATE, actioned: VALUE } },
  ],
};
