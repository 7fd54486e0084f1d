// The table of who may read and write each collection, what the server keeps
// of a document and which keys members' documents take: every family's rows
// (cloud/ops/<family>_rules.ts) over the engine (rule_engine.ts). Patterns of
// different collections never match the same path, so the families' order
// changes nothing; later features still put their rows first with registerRules().

import { registerAcceptedKeys, registerKeptKeys, registerRules, type RuleFamily } from './rule_engine';
import { ZOLETS_RULES } from './ops/zolets_rules';
import { AMBASSADOR_RULES } from './ops/ambassador_rules';
import { NETWORK_RULES } from './ops/network_rules';
import { COMMERCE_RULES } from './ops/commerce_rules';
import { COMPETITIONS_RULES } from './ops/competitions_rules';
import { POSTS_RULES } from './ops/posts_rules';
import { VIDEOS_RULES } from './ops/videos_rules';
import { CHATS_RULES } from './ops/chats_rules';
import { PLACES_RULES } from './ops/places_rules';
import { SYSTEM_RULES } from './ops/advert_rotation_rules';
import { REFERRALS_RULES } from './ops/referrals_rules';
import { LINKS_RULES } from './ops/links_rules';
import { EVENTS_RULES } from './ops/events_rules';
import { NOTICES_RULES } from './ops/notices_rules';
import { DIRECTORY_RULES } from './ops/directory_rules';
import { ACCOUNT_DELETION_RULES } from './ops/account_deletion_rules';

export * from './rule_engine';
export { BLOCKED_MAX, SERVER_USER_KEYS } from './ops/network_rules';

const FAMILIES: RuleFamily[] = [
  ZOLETS_RULES,
  AMBASSADOR_RULES,
  NETWORK_RULES,
  COMMERCE_RULES,
  COMPETITIONS_RULES,
  POSTS_RULES,
  VIDEOS_RULES,
  CHATS_RULES,
  PLACES_RULES,
  SYSTEM_RULES,
  REFERRALS_RULES,
  LINKS_RULES,
  EVENTS_RULES,
  NOTICES_RULES,
  DIRECTORY_RULES,
  ACCOUNT_DELETION_RULES,
];

registerRules(...FAMILIES.flatMap((f) => f.rules));
registerKeptKeys(...FAMILIES.flatMap((f) => f.kept ?? []));
registerAcceptedKeys(...FAMILIES.flatMap((f) => f.accepted ?? []));
