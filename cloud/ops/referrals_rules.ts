// The register of referral codes: the server's alone.

import { serverKept, type RuleFamily } from '../rule_engine';

export const REFERRALS_RULES: RuleFamily = {
  rules: [
    serverKept('refCodes/{code}'),
  ],
};
