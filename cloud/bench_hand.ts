// Hand-written SQL for each declared query, on the same database as the
// store (the SQLite file, or the PostgreSQL database), with indexes and a
// membership table of its own: what the bench compares the store with. A
// declared query without an entry here misses its target.
import type { QuerySample } from '../src/domain/query_sample';
import { Settings } from '../src/domain/settings';
import { toDateString } from '../src/domain/utils';
import { DAY_MS } from '../src/domain/durations';

/**
 * The last document of the page before, from which a paged query continues; undefined asks for the
 * first page.
 */
type Last = { id: string; data: Record<string, unknown> } | undefined;
/**
 * Returns the SQL and the values for its question marks, in the order they appear. The text can
 * differ between the first page and later ones, because the cursor condition is added only when
 * there is a last document.
 */
export type HandQuery = (s: QuerySample, last: Last) => [string, unknown[]];
export type Engine = 'sqlite' | 'postgres';

/** How each engine reads a field of the stored JSON. */
interface Dialect {
  /** A field as text (or a number on SQLite); `t` is the table's alias with its dot. */
  j(field: string, t?: string): string;
  /** A numeric field, ordered as a number. */
  num(field: string): string;
  /** A field holding true / holding false. */
  isTrue(field: string, t?: string): string;
  /**
   * Must not match a missing field: a document without the field is neither true nor false.
   */
  isFalse(field: string, t?: string): string;
  /** The documents' columns. */
  cols(t?: string): string;
  /** The indexes, then the membership table of these array fields: [collection, field]. */
  setup(index: string, member: [string, string][]): string;
}

/**
 * An index on an expression serves a query only when both use the same expression, so the indexes
 * and the queries below take their field expressions from one dialect object.
 */
const SQLITE: Dialect = {
  // A dotted field becomes a nested path: 'user.country' is read at $.user.country. Field names go
  // straight into the SQL text, so they must be names written in this code, while sample values
  // travel as parameters.
  j: (field, t = '') => `json_extract(${t}data, '$.${field}')`,
  // The same expression as j, because json_extract returns a JSON number as an SQL number, which
  // already sorts by size.
  num: (field) => `json_extract(data, '$.${field}')`,
  // json_extract turns JSON true into 1 and false into 0; a missing field gives NULL, which fails
  // the comparison.
  isTrue: (field, t = '') => `json_extract(${t}data, '$.${field}') = 1`,
  // The comparison with 0 is the part an index on the field can serve. json_type then rules out a
  // stored number 0, which json_extract cannot tell from false.
  isFalse: (field, t = '') => `json_extract(${t}data, '$.${field}') = 0 AND json_type(${t}data, '$.${field}') = 'false'`,
  // In a join with hand_member the alias is required, because both tables have an id column.
  cols: (t = '') => `${t}id, ${t}data`,
  // val has no declared type, so each element keeps its own. WITHOUT ROWID stores the rows in
  // primary key order, so a lookup by parent, field and val finds its ids sorted. OR IGNORE drops
  // a value that occurs twice in one array. The second insert adds a row for each text notify- key
  // of a conversation, with the key as field and the date as val, so unread conversations can be
  // found by member.
  setup: (index, member) => `${index}
  CREATE TABLE hand_member (parent TEXT, field TEXT, val, id TEXT, PRIMARY KEY (parent, field, val, id)) WITHOUT ROWID;
  INSERT OR IGNORE INTO hand_member SELECT d.parent, f.field, je.value, d.id
    FROM docs d, (${member.map(([c, f]) => `SELECT '${c}' AS cid, '${f}' AS field`).join(' UNION ALL ')}) f,
      json_each(d.data, '$.' || f.field) je
    WHERE d.cid = f.cid;
  INSERT INTO hand_member SELECT d.parent, je.key, je.value, d.id FROM docs d, json_each(d.data) je
    WHERE d.cid = 'convos' AND je.key LIKE 'notify-%' AND je.type = 'text';
`,
};

/** data->'a'->>'b': text, which sorts by code point in the cloud's database. */
const path = (field: string, t: string, last: '->' | '->>') => {
  // Only the last segment gets the operator asked for: 'user.country' with '->>' becomes
  // (data->'user'->>'country'), and 'date' becomes (data->>'date'). The steps before it must stay
  // jsonb, or the next step would have nothing to look into.
  const segs = field.split('.').map((f) => `'${f}'`);
  // The parentheses are needed in CREATE INDEX, where PostgreSQL accepts an operator expression
  // only inside its own pair.
  return `(${t}data${segs.map((f, i) => (i === segs.length - 1 ? last : '->') + f).join('')})`;
};

const POSTGRES: Dialect = {
  // Gives text for whatever the field holds, so numbers and booleans have to go through num,
  // isTrue and isFalse instead.
  j: (field, t = '') => path(field, t, '->>'),
  // jsonb orders numbers as numbers
  num: (field) => path(field, '', '->'),
  // Compares jsonb with jsonb, so the string "true" does not match, and a missing field gives NULL
  // and does not match either.
  isTrue: (field, t = '') => `${path(field, t, '->')} = 'true'::jsonb`,
  // A field such as paid, which holds false or a date string, matches only on the real false.
  isFalse: (field, t = '') => `${path(field, t, '->')} = 'false'::jsonb`,
  // Casts the document to text, so a row carries JSON text and not a jsonb value.
  cols: (t = '') => `${t}id, ${t}data::text AS data`,
  // The "C" collation compares by bytes, so ranges and order on val do not depend on the
  // database's language. The CASE puts an empty array in place of a field that is missing or not
  // an array, because jsonb_array_elements_text fails on a scalar. ON CONFLICT drops a value
  // repeated within one array. #>> '{}' takes a JSON string out without its quotes. ANALYZE comes
  // last, so that the planner's statistics cover the new indexes and the filled table.
  setup: (index, member) => `${index}
  CREATE TABLE hand_member (parent text COLLATE "C", field text COLLATE "C", val text COLLATE "C", id text COLLATE "C", PRIMARY KEY (parent, field, val, id));
  INSERT INTO hand_member SELECT d.parent, f.field, e.v, d.id
    FROM docs d JOIN (VALUES ${member.map(([c, f]) => `('${c}', '${f}')`).join(', ')}) AS f(cid, field) ON d.cid = f.cid,
      jsonb_array_elements_text(CASE WHEN jsonb_typeof(d.data->f.field) = 'array' THEN d.data->f.field ELSE '[]' END) AS e(v)
    ON CONFLICT DO NOTHING;
  INSERT INTO hand_member SELECT d.parent, e.key, e.value #>> '{}', d.id FROM docs d, jsonb_each(d.data) AS e
    WHERE d.cid = 'convos' AND e.key LIKE 'notify-%' AND jsonb_typeof(e.value) = 'string';
  ANALYZE;
`,
};

/** The hand-written queries and what they need (indexes, the membership table) on one engine; `teardown` drops what they need. */
export function handSql(engine: Engine): { setup: string; teardown: string; queries: Record<string, HandQuery> } {
  // From here on the queries are written once, and D supplies the parts that differ between the
  // engines.
  const D = engine === 'postgres' ? POSTGRES : SQLITE;
  // For queries on docs alone; those that join or alias the table call D.j with 'd.' instead.
  const j = (field: string) => D.j(field);
  // Each entry is a name and its fields; parent goes in front and id behind when the SQL is built.
  // Fields compared for equality stand first and the field that orders or limits a range comes
  // last, so one stretch of the index holds the result in order. A leading # marks a field indexed
  // as a number.
  const indexes: [string, string[]][] = [
    ['activity', ['activity']],
    ['country_activity', ['user.country', 'activity']],
    ['author_activity', ['user.id', 'activity']],
    ['author_posted', ['user.id', 'posted']],
    ['author_notify', ['user.id', 'notify']],
    ['channel', ['user.country', 'user.state', 'activity']],
    ['rooms', ['groupId', 'threadId']],
    ['topics', ['parentId', 'date']],
    ['date', ['date']],
    ['network_name', ['isComplete', 'country', 'sortName']],
    ['network_active', ['isComplete', 'country', 'state', 'lastAccessed']],
    ['network_country_active', ['isComplete', 'country', 'lastAccessed']],
    ['ref', ['refId']],
    ['signups', ['#signUps']],
    ['place_date', ['country', 'date']],
    ['state_date', ['country', 'state', 'date']],
    ['place', ['country', 'state']],
    ['country', ['country']],
    ['expires', ['expires']],
    ['event', ['event']],
    ['status', ['status']],
    ['place_expires', ['country', 'expires']],
    ['state_expires', ['country', 'state', 'expires']],
    ['owner', ['ownerId', 'expires']],
    ['comps', ['country', 'type', 'active']],
    ['group', ['group.id', 'active']],
    ['score', ['#score']],
  ];
  // booleans are indexed as they are compared: the jsonb value on PostgreSQL
  const BOOLEANS = new Set(['notify', 'isComplete', 'active']);
  // Must give the very expression the queries use, or the index goes unused. On PostgreSQL
  // '#score' and 'isComplete' become data->'score' and data->'isComplete', as num and isTrue write
  // them, while 'country' becomes data->>'country'. On SQLite the three forms come out alike.
  const col = (f: string) =>
    f.startsWith('#') ? D.num(f.slice(1)) : engine === 'postgres' && BOOLEANS.has(f) ? path(f, '', '->') : j(f);
  // On SQLite 'rooms' becomes CREATE INDEX hand_rooms ON docs (parent, json_extract(data,
  // '$.groupId'), json_extract(data, '$.threadId'), id). The closing id serves the queries that
  // break ties by id.
  const index = indexes.map(([name, fields]) => `CREATE INDEX hand_${name} ON docs (parent, ${fields.map(col).join(', ')}, id);`).join('\n  ');
  // The first part is matched against cid, the collection's own name, not against the full parent
  // path. So 'products' covers the products of every seller, while the query for one seller looks
  // up the parent sellers/s1/products.
  const member: [string, string][] = [
    ['convos', 'userIds'],
    ['users', 'index'],
    ['directory', 'index'],
    ['sellers', 'countries'],
    ['products', 'countries'],
    ['sponsorAds', 'adminIds'],
  ];

  // Carries no alias, so conditions added to it must use plain field expressions.
  const SELECT = `SELECT ${D.cols()} FROM docs`;
  // Looks up ids in the membership table and joins the documents to them. It gives one row for
  // each matching value, so a document holding two of the values would come twice; the queries
  // that use it directly pass one value, and anyOf removes the repeats for more. It ends inside
  // the WHERE clause, so callers add AND or ORDER BY. With vals 2 the list is IN (?, ?).
  const M = (parent: string, field: string, vals: number) =>
    `SELECT ${D.cols('d.')} FROM hand_member m JOIN docs d ON d.parent = m.parent AND d.id = m.id WHERE m.parent = '${parent}' AND m.field = '${field}' AND m.val IN (${Array(vals).fill('?').join(', ')})`;
  /** Documents holding any of the values: each once (GROUP BY on SQLite, a semi-join on PostgreSQL). */
  const anyOf = (parent: string, field: string, vals: number, more = '') =>
    engine === 'postgres'
      ? `SELECT ${D.cols('d.')} FROM docs d WHERE d.parent = '${parent}' AND d.id IN (SELECT m.id FROM hand_member m WHERE m.parent = '${parent}' AND m.field = '${field}' AND m.val IN (${Array(vals).fill('?').join(', ')}))${more}`
      : `${M(parent, field, vals)}${more} GROUP BY d.id`;

  // Builds a feed, newest first. The test against '' drops documents whose activity is null, such
  // as deleted posts. On a later page the last activity goes in as an extra upper bound, and its
  // value must follow the others because its question mark comes after those in `where`. The
  // sample is ignored here, since the caller has already put its values into params.
  const feed = (where: string, params: unknown[], limit = 50): HandQuery => (_s, last) => [
    `${SELECT} WHERE ${where} AND ${j('activity')} > '' ${last ? `AND ${j('activity')} < ?` : ''} ORDER BY ${j('activity')} DESC, id DESC LIMIT ${limit}`,
    last ? [...params, last.data.activity] : params,
  ];

  // Keys are the names of the declared queries. The network queries continue after a pair such as
  // (sortName, id), because many members share a last name and a page can end in the middle of
  // them; the name alone would skip the rest. Their first page by activity uses < '9', which any
  // date string starting with the year 2023 meets and a missing value does not. Queries without a
  // second parameter return the same rows whatever `last` is.
  const queries: Record<string, HandQuery> = {
    'home feed': (s, l) => feed("parent = 'posts'", [])(s, l),
    'country feed': (s, l) => feed(`parent = 'posts' AND ${j('user.country')} = ?`, [s.country])(s, l),
    'founder posts': (s) => feed(`parent = 'posts' AND ${j('user.id')} = ?`, [Settings.founderUid], 20)(s, undefined),
    'own posts': (s) => [`${SELECT} WHERE parent = 'posts' AND ${j('user.id')} = ? AND ${j('posted')} IS NOT NULL ORDER BY ${j('posted')} DESC, id DESC LIMIT 20`, [s.uid]],
    // The author_notify index ends in id after the two compared fields, so the first five rows can
    // be read in order without a sort.
    notifications: (s) => [`${SELECT} WHERE parent = 'posts' AND ${j('user.id')} = ? AND ${D.isTrue('notify')} ORDER BY id LIMIT 5`, [s.uid]],
    channels: () => [`${SELECT} WHERE parent = 'channels' ORDER BY id LIMIT 50`, []],
    'channels of the preview': () => [`${SELECT} WHERE parent = 'channels_preview' ORDER BY id LIMIT 50`, []],
    'newest video': (s) => feed("parent = 'tv'", [], 1)(s, undefined),
    'channel feed': (s, l) => feed(`parent = 'tv' AND ${j('user.country')} = ? AND ${j('user.state')} = ?`, [s.channel.category, s.channel.name])(s, l),
    'chat rooms of a country': (s) => [`${SELECT} WHERE parent = 'chats' AND ${j('groupId')} = '' AND ${j('threadId')} = ? ORDER BY id`, [s.country]],
    'a topic of a room': (s) => [`${SELECT} WHERE parent = 'chats' AND ${j('groupId')} = ? AND ${j('threadId')} = 't5' AND ${j('parentId')} = ? ORDER BY id LIMIT 1`, [s.roomId, s.roomId]],
    'topics of a room': (s) => [`${SELECT} WHERE parent = 'chats' AND ${j('parentId')} = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 20`, [s.roomId]],
    'conversation list': (s) => [`${M('convos', 'userIds', 1)} AND ${D.isFalse('deleted', 'd.')} ORDER BY ${D.j('date', 'd.')} DESC, d.id DESC`, [s.uid]],
    'conversations changed from now on': (s) => [
      `${M('convos', 'userIds', 1)} AND ${D.isFalse('deleted', 'd.')} AND ${D.j('date', 'd.')} >= ? ORDER BY ${D.j('date', 'd.')} DESC, d.id DESC LIMIT 5`,
      [s.uid, toDateString(s.now)],
    ],
    'unread conversations': (s) => [
      `SELECT ${D.cols('d.')} FROM hand_member m JOIN docs d ON d.parent = m.parent AND d.id = m.id WHERE m.parent = 'convos' AND m.field = ? AND m.val > '' ORDER BY m.val, m.id LIMIT 5`,
      [`notify-${s.uid}`],
    ],
    'conversation messages': (s) => [`${SELECT} WHERE parent = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 100`, [`convos/${s.convoId}/msg`]],
    'member search': (s) => [`${anyOf('users', 'index', s.words.length)} ORDER BY d.id LIMIT 50`, s.words],
    'network by name': (s, l) => [
      `${SELECT} WHERE parent = 'users' AND ${D.isTrue('isComplete')} AND ${j('country')} = ? AND ${l ? `(${j('sortName')}, id) > (?, ?)` : `${j('sortName')} > ''`} ORDER BY ${j('sortName')}, id LIMIT 100`,
      l ? [s.country, l.data.sortName, l.id] : [s.country],
    ],
    'network of a country by activity': (s, l) => [
      `${SELECT} WHERE parent = 'users' AND ${D.isTrue('isComplete')} AND ${j('country')} = ? AND ${l ? `(${j('lastAccessed')}, id) < (?, ?)` : `${j('lastAccessed')} < '9'`} ORDER BY ${j('lastAccessed')} DESC, id DESC LIMIT 100`,
      l ? [s.country, l.data.lastAccessed, l.id] : [s.country],
    ],
    'network of a state by activity': (s, l) => [
      `${SELECT} WHERE parent = 'users' AND ${D.isTrue('isComplete')} AND ${j('country')} = ? AND ${j('state')} = ? AND ${l ? `(${j('lastAccessed')}, id) < (?, ?)` : `${j('lastAccessed')} < '9'`} ORDER BY ${j('lastAccessed')} DESC, id DESC LIMIT 100`,
      l ? [s.country, s.state, l.data.lastAccessed, l.id] : [s.country, s.state],
    ],
    'members brought in': (s) => [`${SELECT} WHERE parent = 'users' AND ${j('refId')} = ? ORDER BY id LIMIT 100`, [s.refCode]],
    // Goes through num so that sign-ups order by size: as text on PostgreSQL, '9' would come
    // before '10' in descending order. IS NOT NULL is needed there too, because PostgreSQL puts
    // nulls first when descending, and members without the field would otherwise lead.
    leaderboard: () => [`${SELECT} WHERE parent = 'users' AND ${D.num('signUps')} IS NOT NULL ORDER BY ${D.num('signUps')} DESC, id DESC LIMIT 7`, []],
    'events of a country': (s) => [
      `${SELECT} WHERE parent = 'events' AND ${j('country')} = ? AND ${j('date')} > ? ORDER BY ${j('date')}, id LIMIT 20`,
      [s.country, toDateString(new Date(s.now.getTime() - DAY_MS))],
    ],
    'events of a state': (s) => [
      `${SELECT} WHERE parent = 'events' AND ${j('country')} = ? AND ${j('state')} = ? AND ${j('date')} > ? ORDER BY ${j('date')}, id LIMIT 20`,
      [s.country, s.state, toDateString(new Date(s.now.getTime() - DAY_MS))],
    ],
    'every event': () => [`${SELECT} WHERE parent = 'events' AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC`, []],
    'venues of a country': (s) => [`${SELECT} WHERE parent = 'venues' AND ${j('country')} = ? ORDER BY id LIMIT 250`, [s.country]],
    'venues of a state': (s) => [`${SELECT} WHERE parent = 'venues' AND ${j('country')} = ? AND ${j('state')} = ? ORDER BY id LIMIT 250`, [s.country, s.state]],
    'location tree': () => [`${SELECT} WHERE parent = 'locations' ORDER BY id`, []],
    'directory of a country': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('country')} = ? AND ${j('expires')} IS NOT NULL ORDER BY ${j('expires')} DESC, id DESC LIMIT 250`, [s.country]],
    'directory of a state': (s) => [
      `${SELECT} WHERE parent = 'directory' AND ${j('country')} = ? AND ${j('state')} = ? AND ${j('expires')} IS NOT NULL ORDER BY ${j('expires')} DESC, id DESC LIMIT 250`,
      [s.country, s.state],
    ],
    'directory search of a country': (s) => [`${anyOf('directory', 'index', s.words.length, ` AND ${D.j('country', 'd.')} = ?`)} ORDER BY d.id LIMIT 20`, [...s.words, s.country]],
    'directory search': (s) => [
      `${anyOf('directory', 'index', s.words.length, ` AND ${D.j('country', 'd.')} = ? AND ${D.j('state', 'd.')} = ?`)} ORDER BY d.id LIMIT 20`,
      [...s.words, s.country, s.state],
    ],
    'listings of an owner': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('ownerId')} = ? AND ${j('expires')} >= ? ORDER BY ${j('expires')} DESC, id DESC LIMIT 20`, [s.uid, s.now.toISOString()]],
    'own listings': (s) => [`${SELECT} WHERE parent = 'directory' AND ${j('ownerId')} = ? ORDER BY id LIMIT 20`, [s.uid]],
    'sellers of a country': (s) => [`${M('sellers', 'countries', 1)} ORDER BY d.id LIMIT 100`, [s.country]],
    'products of a seller': (s) => [`${M(`sellers/${s.sellerId}/products`, 'countries', 1)} ORDER BY d.id LIMIT 100`, [s.country]],
    'recurring events': () => [`${SELECT} WHERE parent = 'recurringEvents' ORDER BY id LIMIT 50`, []],
    'notices of an event': () => [`${SELECT} WHERE parent = 'sendSchedule' AND ${j('event')} = 'bench-event' ORDER BY id`, []],
    'mailing list': () => [`${SELECT} WHERE parent = 'subscribers' AND ${j('status')} = 'ok' ORDER BY id`, []],
    'all adverts': () => [`${SELECT} WHERE parent = 'sponsorAds' AND ${j('expires')} IS NOT NULL ORDER BY ${j('expires')} DESC, id DESC LIMIT 50`, []],
    'partner offers': () => [`${SELECT} WHERE parent = 'dgrOffers' ORDER BY id LIMIT 100`, []],
    'own adverts': (s) => [`${M('sponsorAds', 'adminIds', 1)} AND ${D.j('country', 'd.')} = ? ORDER BY d.id`, [s.uid, s.country]],
    'running adverts of a country': (s) => [
      `${SELECT} WHERE parent = 'sponsorAds' AND ${j('country')} = ? AND ${j('expires')} > ? ORDER BY ${j('expires')} DESC, id DESC LIMIT 50`,
      [s.country, toDateString(s.now)],
    ],
    'national competition': (s) => [`${SELECT} WHERE parent = 'comps' AND ${j('country')} = ? AND ${j('type')} = 'national' AND ${D.isTrue('active')} ORDER BY id LIMIT 1`, [s.country]],
    'group competitions': (s) => [
      `${SELECT} WHERE parent = 'comps' AND ${j('group.id')} IN (${s.groups.map(() => '?').join(', ')}) AND ${D.isTrue('active')} ORDER BY id LIMIT 3`,
      s.groups,
    ],
    'vote game top five': () => [`${SELECT} WHERE parent = 'boks' AND ${D.num('score')} IS NOT NULL ORDER BY ${D.num('score')} DESC, id DESC LIMIT 5`, []],
    'pending point payments': () => [`${SELECT} WHERE parent = 'toPay' AND ${D.isFalse('paid')} ORDER BY id`, []],
    'point history': (s) => [`${SELECT} WHERE parent = ? AND ${j('date')} IS NOT NULL ORDER BY ${j('date')} DESC, id DESC LIMIT 100`, [`users/${s.uid}/trx`]],
  };
  // The index names come from the same list as setup, so a new entry is dropped without a change
  // here. IF EXISTS lets this run before any setup, or after one that stopped halfway.
  const teardown = [...indexes.map(([name]) => `DROP INDEX IF EXISTS hand_${name};`), 'DROP TABLE IF EXISTS hand_member;'].join('\n');
  // setup has to run before the queries that read hand_member, which fail without that table; the
  // others need it only for their indexes. The table is filled once, so documents written after
  // setup are absent from it until teardown and setup run again.
  return { setup: D.setup(index, member), teardown, queries };
}
