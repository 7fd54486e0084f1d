// Requests to delete an account: a member adds one about itself.

import { ownLog, type RuleFamily } from '../rule_engine';
import { DATE, FULL_NAME, ID } from '../../src/domain/models/key_shapes';

export const ACCOUNT_DELETION_RULES: RuleFamily = {
  rules: [
    // logs
    ownLog('deleteAcc/{id}', 'uid'),
  ],
  accepted: [
    { match: 'deleteAcc/{id}', keys: { uid: ID, name: FULL_NAME, time: DATE } },
  ],
};
