// The ambassador programme's records: kept by the server alone; a member
// reads only its own partner name.

import { nobody, self, type RuleFamily } from '../rule_engine';

export const AMBASSADOR_RULES: RuleFamily = {
  rules: [
    { match: 'partnerNames/{uid}', read: self('uid') },
    { match: 'emailCodes/{id}', read: nobody },
    { match: 'emailChecks/{uid}', read: nobody },
  ],
};
