// Hand-written SQL for each declared query, on the same SQLite file, with
// indexes and a membership table of its own: what the bench compares the
// store with. A declared query without an entry here misses its target.
import type { QuerySample } from '../src/domain/query_sample';
import { Settings } from '../src/domain/settings';
import { toDateString } from '../src/domain/utils';

type Last = { id: string; data: Record<string, unknown> } | undefined;
export type HandQuery = (s: QuerySample, last: Last) => [string, unknown[]];

const j = (field: string) => `json_extract(data, '$.${field}')`;
const DAY_MS = 86_400_000;

export const HAND_SETUP = `
  CREATE INDEX hand_activity ON docs (parent, ${j('activity')}, id);
  CREATE INDEX hand_country_activity ON docs (parent, ${j('user.country')}, ${j('activity')}, id);
  CREATE INDEX hand_author_activity ON docs (parent, ${j('user.id')}, ${j('activity')}, id);
  CREATE INDEX hand_author_posted ON docs (parent, ${j('user.id')}, ${j('posted')}, id);
  CREATE INDEX hand_author_notify ON docs (parent, ${j('user.id')}, ${j('notify')}, id);
  CREATE INDEX hand_channel ON docs (parent, ${j('user.country')}, ${j('user.state')}, ${j('activity')}, id);
  CREATE INDEX hand_rooms ON docs (parent, ${j('groupId')}, ${j('threadId')}, id);
  CREATE INDEX hand_topics ON docs (parent, ${j('parentId')}, ${j('date')}, id);
  CREATE INDEX hand_date ON docs (parent, ${j('date')}, id);
  CREATE INDEX hand_network_last ON docs (parent, ${j('isComplete')}, ${j('country')}, ${j('last')}, id);
  CREATE INDEX hand_network_active ON docs (parent, ${j('isComplete')}, ${j('country')}, ${j('state')}, ${j('lastAccessed')}, id);
  CREATE INDEX hand_ref ON docs (parent, ${j('refId')}, id);
  CREATE INDEX hand_signups ON docs (parent, ${j('signUps')}, id);
  CREATE INDEX hand_place_date ON docs (parent, ${j('country')}, ${j('date')}, id);
  CREATE INDEX hand_state_date ON docs (parent, ${j('country')}, ${j('state')}, ${j('date')}, id);
  CREATE INDEX hand_place ON docs (parent, ${j('country')}, ${j('state')}, id);
  CREATE INDEX hand_place_expires ON docs (parent, ${j('country')}, ${j('expires')}, id);
  CREATE INDEX hand_state_expires ON docs (parent, ${j('country')}, ${j('state')}, ${j('expires')}, id);
  CREATE INDEX hand_owner ON docs (parent, ${j('ownerId')}, ${j('expires')}, id);
  CREATE INDEX hand_comps ON docs (parent, ${j('country')}, ${j('type')}, ${j('active')}, id);
  CREATE INDEX hand_group ON docs (parent, ${j('group.id')}, ${j('active')}, id);
  CREATE INDEX hand_score ON docs (parent, ${j('score')}, id);
  CREATE TABLE hand_member (parent TEXT, field TEXT, val, id TEXT, PRIMARY KEY (parent, field, val, id)) WITHOUT ROWID;
  INSERT OR IGNORE INTO hand_member SELECT d.parent, f.field, je.value, d.id
    FROM docs d, (SELECT 'convos' AS cid, 'userIds' AS field UNION ALL SELECT 'users', 'index' UNION ALL SELECT 'directory', 'index'
      UNION ALL SELECT 'sellers', 'countries' UNION ALL SELECT 'products', 'countries' UNION ALL SELECT 'sponsorAds', 'adminIds') f,
      json_each(d.data, '$.' || f.field) je
    WHERE d.cid = f.cid;
  INSERT INTO hand_member SELECT d.parent, je.key, je.value, d.id FROM docs d, json_each(d.data) je
    WHERE d.cid = 'convos' AND je.key LIKE 'notify-%' AND je.type = 'text';
`;

const SELECT = 'SELECT id, data FROM docs';
const M = (parent: string, field: string, vals: number) =>
  `SELECT d.id, d.data FROM hand_member m JOIN docs d ON d.parent = m.parent AND d.id = m.id WHERE m.parent = '${parent}' AND m.field = '${field}' AND m.val IN (${Array(vals).fill('?').join(', ')})`;

const feed = (where: string, params: unknown[], limit = 50): HandQuery => (_s, last) => [
  `${SELECT} WHERE ${where} AND ${j('activity')} > '' ${last ? `AND ${j('activity')} < ?` : ''} ORDER BY ${j('activity')} DESC, id DESC LIMIT ${limit}`,
  last ? [...params, last.data.activity] : params,
];

export const HAND: Record<string, HandQuery> = {
  'home feed': (s, l) => feed("parent = 'posts'", [])(s, l),
  'country feed': (s, l) => feed(`parent = 'posts' AND ${j('user.country')} = ?`, [s.country])(s, l),
  'founder posts': (s) => feed(`parent = 'posts' AND ${j('user.id')} = ?`, [Settings.founderUid], 20)(s, undefined),
  'own posts': (s) => [`${SELECT} WHERE parent = 'posts' AND ${j('user.id')} = ? AND ${j('posted')} IS NOT NULL ORDER BY ${j('posted')} DESC, id DESC LIMIT 20`, [s.uid]],
  notifications: (s) => [`${SELECT} WHERE parent = 'posts' AND ${j('user.id')} = ? AND ${j('notify')} = 1 ORDER BY id LIMIT 5`, [s.uid]],
  'newest video': (s) => feed("parent = 'tv'", [], 1)(s, undefined),
  'channel feed': (s, l) => feed(`parent = 'tv' AND ${j('user.country')} = ? AND ${j('user.state')} = ?`, [s.channel.category, s.channel.name])(s, l),
  'chat rooms of a country': (s) => [`${SELECT} WHERE parent = 'chats' AND ${j('groupId')} = '' AND ${j('threadId')} = ? ORDER BY id`, [s.country]],
  'topics of a room': (s) => [`${SELECT} WHERE parent = 'chats' AND ${j('parentId')} = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 20`, [s.roomId]],
  'conversation list': (s) => [`${M('convos', 'userIds', 1)} AND json_extract(d.data, '$.deleted') = 0 ORDER BY json_extract(d.data, '$.date') DESC, d.id DESC`, [s.uid]],
  'conversations changed from now on': (s) => [
    `${M('convos', 'userIds', 1)} AND json_extract(d.data, '$.deleted') = 0 AND json_extract(d.data, '$.date') >= ? ORDER BY json_extract(d.data, '$.date') DESC, d.id DESC LIMIT 5`,
    [s.uid, toDateString(s.now)],
  ],
  'unread conversations': (s) => [
    `SELECT d.id, d.data FROM hand_member m JOIN docs d ON d.parent = m.parent AND d.id = m.id WHERE m.parent = 'convos' AND m.field = ? AND m.val > '' ORDER BY m.val, m.id LIMIT 5`,
    [`notify-${s.uid}`],
  ],
  'conversation messages': (s) => [`${SELECT} WHERE parent = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 100`, [`convos/${s.convoId}/msg`]],
  'member search': (s) => [`${M('users', 'index', s.words.length)} GROUP BY d.id ORDER BY d.id LIMIT 50`, s.words],
  'network by name': (s, l) => [
    `${SELECT} WHERE parent = 'users' AND ${j('isComplete')} = 1 AND ${j('country')} = ? AND ${l ? `(${j('last')}, id) > (?, ?)` : `${j('last')} > ''`} ORDER BY ${j('last')}, id LIMIT 100`,
    l ? [s.country, l.data.last, l.id] : [s.country],
  ],
  'network of a state by activity': (s, l) => [
    `${SELECT} WHERE parent = 'users' AND ${j('isComplete')} = 1 AND ${j('country')} = ? AND ${j('state')} = ? AND ${l ? `(${j('lastAccessed')}, id) < (?, ?)` : `${j('lastAccessed')} < '9'`} ORDER BY ${j('lastAccessed')} DESC, id DESC LIMIT 100`,
    l ? [s.country, s.state, l.data.lastAccessed, l.id] : [s.country, s.state],
  ],
  'members brought in': (s) => [`${SELECT} WHERE parent = 'users' AND ${j('refId')} = ? ORDER BY id LIMIT 100`, [s.refCode]],
  leaderboard: () => [`${SELECT} WHERE parent = 'users' AND ${j('signUps')} IS NOT NULL ORDER BY ${j('signUps')} DESC, id DESC LIMIT 7`, []],
  'events of a country': (s) => [
    `${SELECT} WHERE parent = 'events' AND ${j('country')} = ? AND ${j('date')} > ? ORDER BY ${j('date')} DESC, id DESC LIMIT 20`,
    [s.country, toDateString(new Date(s.now.getTime() - DAY_MS))],
  ],
  'events of a state': (s) => [
    `${SELECT} WHERE parent = 'events' AND ${j('country')} = ? AND ${j('state')} = ? AND ${j('date')} > ? ORDER BY ${j('date')} DESC, id DESC LIMIT 20`,
    [s.country, s.state, toDateString(new Date(s.now.getTime() - DAY_MS))],
  ],
  'every event': () => [`${SELECT} WHERE parent = 'events' AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC`, []],
  'venues of a state': (s) => [`${SELECT} WHERE parent = 'venues' AND ${j('country')} = ? AND ${j('state')} = ? ORDER BY id LIMIT 250`, [s.country, s.state]],
  'directory of a country': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('country')} = ? AND ${j('expires')} IS NOT NULL ORDER BY ${j('expires')} DESC, id DESC LIMIT 250`, [s.country]],
  'directory of a state': (s) => [
    `${SELECT} WHERE parent = 'directory' AND ${j('country')} = ? AND ${j('state')} = ? AND ${j('expires')} IS NOT NULL ORDER BY ${j('expires')} DESC, id DESC LIMIT 250`,
    [s.country, s.state],
  ],
  'directory search': (s) => [
    `${M('directory', 'index', s.words.length)} AND json_extract(d.data, '$.country') = ? AND json_extract(d.data, '$.state') = ? GROUP BY d.id ORDER BY d.id LIMIT 20`,
    [...s.words, s.country, s.state],
  ],
  'listings of an owner': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('ownerId')} = ? AND ${j('expires')} >= ? ORDER BY ${j('expires')} DESC, id DESC LIMIT 20`, [s.uid, s.now.toISOString()]],
  'own listings': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('ownerId')} = ? ORDER BY id LIMIT 20`, [s.uid]],
  'sellers of a country': (s) => [`${M('sellers', 'countries', 1)} ORDER BY d.id LIMIT 100`, [s.country]],
  'products of a seller': (s) => [`${M(`sellers/${s.sellerId}/products`, 'countries', 1)} ORDER BY d.id LIMIT 100`, [s.country]],
  'own adverts': (s) => [`${M('sponsorAds', 'adminIds', 1)} AND json_extract(d.data, '$.country') = ? ORDER BY d.id`, [s.uid, s.country]],
  'running adverts of a country': (s) => [
    `${SELECT} WHERE parent = 'sponsorAds' AND ${j('country')} = ? AND ${j('expires')} > ? ORDER BY ${j('expires')} DESC, id DESC LIMIT 50`,
    [s.country, toDateString(s.now)],
  ],
  'national competition': (s) => [`${SELECT} WHERE parent = 'comps' AND ${j('country')} = ? AND ${j('type')} = 'national' AND ${j('active')} = 1 ORDER BY id LIMIT 1`, [s.country]],
  'group competitions': (s) => [
    `${SELECT} WHERE parent = 'comps' AND ${j('group.id')} IN (${s.groups.map(() => '?').join(', ')}) AND ${j('active')} = 1 ORDER BY id LIMIT 3`,
    s.groups,
  ],
  'vote game top five': () => [`${SELECT} WHERE parent = 'boks' AND ${j('score')} IS NOT NULL ORDER BY ${j('score')} DESC, id DESC LIMIT 5`, []],
  'pending point payments': () => [`${SELECT} WHERE parent = 'toPay' AND ${j('paid')} = 0 AND json_type(data, '$.paid') = 'false' ORDER BY id`, []],
  'point history': (s) => [`${SELECT} WHERE parent = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 100`, [`users/${s.uid}/trx`]],
};
