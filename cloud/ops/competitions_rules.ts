// Competitions and the vote game: written by administrators and the tally.

import { adminKept, serverKept, signedIn, type RuleFamily } from '../rule_engine';

export const COMPETITIONS_RULES: RuleFamily = {
  rules: [
    { match: 'users/{uid}/boks/{doc}', read: signedIn },
    // competitions and the vote game
    adminKept('comps/{id}'),
    serverKept('boks/{name}'),
  ],
};
