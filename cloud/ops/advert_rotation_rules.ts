// The system documents (the advert rotation among them): the server's alone.

import { serverKept, type RuleFamily } from '../rule_engine';

export const SYSTEM_RULES: RuleFamily = {
  rules: [
    serverKept('system/{doc}'),
  ],
};
