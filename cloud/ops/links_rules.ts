// Short links, and the logs of opened links and shares members add.

import { ownLog, type RuleFamily } from '../rule_engine';
import { DATE, ID, LINK, VALUE } from '../../src/domain/models/key_shapes';

export const LINKS_RULES: RuleFamily = {
  rules: [
    { match: 'shortLinks/{code}' },
    ownLog('urlLaunches/{id}', 'uid'),
    ownLog('shares/{id}', 'uid'),
  ],
  accepted: [
    { match: 'urlLaunches/{id}', keys: { date: DATE, uid: ID, url: LINK, success: VALUE, businessId: ID, ownerId: ID } },
    { match: 'shares/{id}', keys: { uid: ID, date: DATE } },
  ],
};
