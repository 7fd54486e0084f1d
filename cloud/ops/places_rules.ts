// The location tree, the members counted in each place and the address
// look-ups: kept by the server and administrators.

import { admin, adminKept, adminOnly, either, self, type RuleFamily } from '../rule_engine';

export const PLACES_RULES: RuleFamily = {
  rules: [
    { match: 'locationMembers/{uid}', read: either(admin, self('uid')) },
    adminOnly('ipgeo/{doc}'),
    adminKept('locations/{id}'),
  ],
};
