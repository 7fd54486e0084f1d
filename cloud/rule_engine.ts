// The rules engine: who may read and write a document, what the server keeps
// of it and which keys it takes. Rules are matched by path pattern ("{name}"
// stands for one segment); the first pattern that matches decides. Every
// document call needs a signed-in caller before the table is asked. Each
// family's rows live beside its operations (cloud/ops/<family>_rules.ts);
// rules.ts puts them into the table.

import { getField, valuesEqual, FieldError, type DocData } from './values';
import { memberCardOf } from './cards';
import { KB, type Shape } from '../src/domain/models/key_shapes';
import { isMap } from '../src/domain/korvu_utils';

export type { Shape };

export interface Caller {
  uid: string;
  email: string | null;
  name: string | null;
  claims: Record<string, unknown>;
  admin: boolean;
}

export interface RuleInput {
  caller: Caller;
  path: string;
  params: Record<string, string>;
  /** The stored document (null when missing). */
  before: DocData | null;
  /** The document as it would be after the write (null for a delete). */
  after: DocData | null;
  /** Reads a stored document, for rules that look at a parent (conversation membership). */
  lookup: (path: string) => DocData | null;
}

/** true allows; false or a text (the reason) refuses. */
export type Check = (r: RuleInput) => boolean | string;

/** What a caller sees of a readable document: the whole of it, or the part others may see. */
export type View = (caller: Caller, params: Record<string, string>, data: DocData) => DocData;

export interface Rule {
  match: string;
  read?: Check;
  /** What callers read of a document when it is not wholly theirs (absent: all of it). */
  view?: View;
  create?: Check;
  update?: Check;
  delete?: Check;
}

export type WriteKind = 'create' | 'update' | 'delete';

// What a check answers from the caller and the path alone, before any document
// is read: true or false, or undefined when the document decides. Queries use it
// to refuse up front what no document of the collection could allow.
type Foresight = (caller: Caller, params: Record<string, string>) => boolean | undefined;
const foresights = new WeakMap<Check, Foresight>();
function foreseen(check: Check, foresight: Foresight): Check {
  foresights.set(check, foresight);
  return check;
}
/** A missing check refuses; a check that reads the document cannot be foreseen. */
function foresee(check: Check | undefined, caller: Caller, params: Record<string, string>): boolean | undefined {
  if (!check) return false;
  const f = foresights.get(check);
  return f ? f(caller, params) : undefined;
}

// Building blocks
export const signedIn: Check = foreseen(() => true, () => true);
export const nobody: Check = foreseen(() => false, () => false);
export const admin: Check = foreseen((r) => r.caller.admin, (c) => c.admin);
export const either = (...checks: Check[]): Check =>
  foreseen(
    (r) => {
      let reason: string | boolean = false;
      for (const c of checks) {
        const v = c(r);
        if (v === true) return true;
        if (typeof v === 'string') reason = v;
      }
      return reason;
    },
    (caller, params) => {
      const vs = checks.map((c) => foresee(c, caller, params));
      return vs.includes(true) ? true : vs.includes(undefined) ? undefined : false;
    },
  );
export const both = (...checks: Check[]): Check =>
  foreseen(
    (r) => {
      for (const c of checks) {
        const v = c(r);
        if (v !== true) return v;
      }
      return true;
    },
    (caller, params) => {
      const vs = checks.map((c) => foresee(c, caller, params));
      return vs.includes(false) ? false : vs.every((v) => v === true) ? true : undefined;
    },
  );
/** The caller's id is the path parameter. */
export const self = (param: string): Check =>
  foreseen(
    (r) => r.params[param] === r.caller.uid,
    (caller, params) => (Object.prototype.hasOwnProperty.call(params, param) ? params[param] === caller.uid : undefined),
  );

export function field(data: DocData | null, dotted: string): unknown {
  return data === null ? undefined : getField(data, dotted.split('.'));
}
/** The stored document names the caller in the field (for updates and deletes). */
export const storedOwner =
  (dotted: string): Check =>
  (r) =>
    field(r.before, dotted) === r.caller.uid;
/** The new document names the caller in the field. */
export const newOwner =
  (dotted: string): Check =>
  (r) =>
    field(r.after, dotted) === r.caller.uid || `${dotted} must be your own id`;
/** The stored document lists the caller in an array field. */
export const storedMember =
  (arrayField: string): Check =>
  (r) => {
    const v = field(r.before, arrayField);
    return Array.isArray(v) && v.includes(r.caller.uid);
  };
/** Only these top-level keys may differ between the stored and the new document. */
export const onlyKeys =
  (allowed: (r: RuleInput) => string[]): Check =>
  (r) => {
    const keys = new Set([...Object.keys(r.before ?? {}), ...Object.keys(r.after ?? {})]);
    const ok = new Set(allowed(r));
    for (const k of keys) {
      if (!ok.has(k) && !valuesEqual(own(r.before, k), own(r.after, k))) {
        return `you may not change "${k}"`;
      }
    }
    return true;
  };
/** These top-level keys must stay as stored (absent stays absent). */
export const keepKeys =
  (kept: string[]): Check =>
  (r) => {
    for (const k of kept) {
      if (!valuesEqual(own(r.before, k), own(r.after, k))) return `"${k}" is kept by the server`;
    }
    return true;
  };
const MISSING = { __missing__: true };
export const own = (doc: DocData | null, k: string): unknown =>
  doc && Object.prototype.hasOwnProperty.call(doc, k) ? doc[k] : MISSING;
/** The new document lists the caller in an array field. */
export const newMember =
  (arrayField: string): Check =>
  (r) => {
    const ids = field(r.after, arrayField);
    return (Array.isArray(ids) && ids.includes(r.caller.uid)) || `${arrayField} must hold your id`;
  };

// Readable by members, written only by the server (or not at all): the default for
// collections whose writers are the HTTP API and the cloud functions.
export const serverKept = (match: string): Rule => ({ match, read: signedIn });
export const adminKept = (match: string): Rule => ({ match, read: signedIn, create: admin, update: admin, delete: admin });
export const adminOnly = (match: string): Rule => ({ match, read: admin, create: admin, update: admin, delete: admin });
/** Members add log entries about themselves; administrators read them. */
export const ownLog = (match: string, ownerField: string): Rule => ({
  match,
  read: admin,
  create: either(admin, newOwner(ownerField)),
  update: admin,
  delete: admin,
});
/** The card of the member, from its profile (the token's name while the caller has none). */
export const writerCard = (r: RuleInput, uid: string): DocData => memberCardOf(uid, r.lookup(`users/${uid}`), uid === r.caller.uid ? r.caller.name : null);
/** The id a card names, or null. */
export const cardId = (v: unknown): string | null => {
  const id = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as DocData).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
};

// ---- server-kept keys
// Keys of each collection members write that only the server sets. With a
// `create`, the server sets them on a member's new document (from the token,
// the member's profile and the clock) and leaves out the rest of them; without
// one, the collection's rules check what a new document holds. Either way the
// rules keep members from changing them afterwards. A family that lets members
// write a collection lists its keys beside its rules.

export interface KeptKeys {
  match: string;
  keys: readonly string[];
  /** The values a member's new document gets under the keys (keys it leaves out are removed). */
  create?: (r: RuleInput) => DocData;
  /** Values the server sets on every write of the document, whoever writes it. */
  always?: (r: RuleInput) => DocData;
}


const kept: KeptKeys[] = [];

export function registerKeptKeys(...more: KeptKeys[]): void {
  kept.unshift(...more);
}

export function listKeptKeys(): readonly KeptKeys[] {
  return kept;
}

/**
 * A document as the server stores it: on a member's new document the
 * server-kept keys set by the server or left out (administrators' new
 * documents and all updates pass as sent), then on every write the values the
 * server always sets.
 */
export function withServerKeys(caller: Caller, path: string, before: DocData | null, after: DocData | null, lookup: RuleInput['lookup']): DocData | null {
  if (after === null) return after;
  const segs = path.split('/');
  const entry = kept.map((k) => ({ k, params: matchSegments(k.match.split('/'), segs) })).find((e) => e.params);
  if (!entry) return after;
  const r: RuleInput = { caller, path, params: entry.params!, before, after, lookup };
  let out = after;
  if (!caller.admin && before === null && entry.k.create) {
    out = { ...after };
    for (const key of entry.k.keys) delete out[key];
    Object.assign(out, entry.k.create(r));
  }
  return entry.k.always ? { ...out, ...entry.k.always({ ...r, after: out }) } : out;
}

// ---- accepted keys
// What members' documents may hold: each collection members write takes only
// the keys of its record, each within what the app's screens write, so that
// nobody pads the documents every member reads. A write holding anything else
// is refused with the key's name. Only keys a write changes are checked, and
// administrators' writes pass as sent.

export interface AcceptedKeys {
  match: string;
  /** A key ending in "*" stands for every key that starts with what comes before it. */
  keys: Readonly<Record<string, Shape>>;
}

const accepted: AcceptedKeys[] = [];

/** A feature that lets members write a collection lists its keys with registerAcceptedKeys(). */
export function registerAcceptedKeys(...more: AcceptedKeys[]): void {
  accepted.unshift(...more);
}

const shapeOf = (keys: Readonly<Record<string, Shape>>, k: string): Shape | undefined =>
  Object.hasOwn(keys, k) ? keys[k] : Object.entries(keys).find(([p]) => p.endsWith('*') && k.startsWith(p.slice(0, -1)))?.[1];

/** Why the value does not fit the shape, or null when it does. */
function misfit(v: unknown, shape: Shape, at: string, where: string): string | null {
  if (v === null) return null;
  switch (shape.kind) {
    case 'text':
      if (typeof v === 'string') return v.length <= shape.max ? null : `"${at}" is longer than ${shape.max} characters`;
      return typeof v === 'number' || typeof v === 'boolean' ? null : `"${at}" must be a text, a number or a flag`;
    case 'list':
      if (!Array.isArray(v)) return `"${at}" must be a list`;
      if (v.length > shape.max) return `"${at}" holds more than ${shape.max} entries`;
      for (const x of v) {
        const m = misfit(x, shape.of, at, where);
        if (m) return m;
      }
      return null;
    case 'map':
      if (!isMap(v)) return `"${at}" must be a map`;
      for (const [k, x] of Object.entries(v)) {
        const s = shapeOf(shape.keys, k);
        if (!s) return `Unknown key "${at}.${k}" in ${where}`;
        const m = misfit(x, s, `${at}.${k}`, where);
        if (m) return m;
      }
      return null;
    case 'json':
      return Buffer.byteLength(JSON.stringify(v)) <= shape.bytes ? null : `"${at}" is larger than ${shape.bytes / KB} KB`;
  }
}

/**
 * Refuses (with a 400 naming the key) a member's write that puts a key its
 * collection does not take, or a value larger than the key takes.
 */
export function checkAcceptedKeys(caller: Caller, path: string, before: DocData | null, after: DocData | null): void {
  if (caller.admin || after === null) return;
  const segs = path.split('/');
  const entry = accepted.find((a) => matchSegments(a.match.split('/'), segs));
  if (!entry) return;
  const where = segs.slice(0, -1).join('/');
  for (const [k, v] of Object.entries(after)) {
    if (before !== null && valuesEqual(own(before, k), v)) continue;
    const s = shapeOf(entry.keys, k);
    if (!s) throw new FieldError(`Unknown key "${k}" in ${where}`);
    const m = misfit(v, s, k, where);
    if (m) throw new FieldError(m);
  }
}

/** One family's rows: its rules, the keys the server keeps and the keys members' documents take. */
export interface RuleFamily {
  rules: Rule[];
  kept?: KeptKeys[];
  accepted?: AcceptedKeys[];
}

const rules: Rule[] = [];

export function registerRules(...more: Rule[]): void {
  // Registered rules go first so that a feature can narrow a pattern it owns.
  rules.unshift(...more);
  found.clear();
}

export function listRules(): readonly Rule[] {
  return rules;
}

function matchSegments(ps: string[], segs: string[]): Record<string, string> | null {
  if (ps.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (isParam(p)) params[p.slice(1, -1)] = segs[i];
    else if (p !== segs[i]) return null;
  }
  return params;
}
const isParam = (seg: string) => seg.startsWith('{') && seg.endsWith('}');

/** Unlisted collections: members read, nobody writes. */
const DEFAULT_RULE: Rule = { match: '**', read: signedIn };

const found = new Map<string, { rule: Rule; params: Record<string, string> }>();

export function findRule(path: string): { rule: Rule; params: Record<string, string> } {
  const hit = found.get(path);
  if (hit) return hit;
  const segs = path.split('/');
  let result = { rule: DEFAULT_RULE, params: {} as Record<string, string> };
  for (const rule of rules) {
    const params = matchSegments(rule.match.split('/'), segs);
    if (params) {
      result = { rule, params };
      break;
    }
  }
  if (found.size > 20000) found.clear();
  found.set(path, result);
  return result;
}

export type Decision = { ok: true } | { ok: false; reason: string };

function decide(check: Check | undefined, input: RuleInput, what: string): Decision {
  const v = check ? check(input) : false;
  if (v === true) return { ok: true };
  return { ok: false, reason: `Missing or insufficient permissions to ${what} ${input.path}${typeof v === 'string' ? `: ${v}` : ''}` };
}

export function canRead(caller: Caller, path: string, data: DocData | null, lookup: RuleInput['lookup']): Decision {
  const { rule, params } = findRule(path);
  return decide(rule.read, { caller, path, params, before: data, after: data, lookup }, 'read');
}

/** The document as the caller may see it (after canRead allowed it). */
export function readView(caller: Caller, path: string, data: DocData): DocData {
  const { rule, params } = findRule(path);
  return rule.view ? rule.view(caller, params, data) : data;
}

/** Whether the caller reads the document at the path whole, whatever it holds: neither its read check nor a view needs the document. */
export function readsWhole(caller: Caller, path: string): boolean {
  const { rule, params } = findRule(path);
  return !rule.view && foresee(rule.read, caller, params) === true;
}

/** Whether some document of the collection reads differently for different callers. */
export function hasView(collection: string): boolean {
  return findRule(`${collection}/x`).rule.view !== undefined;
}

/**
 * A query of a collection, before it runs: refused when the read rule of every
 * document it could return refuses the caller whatever the document holds, as
 * the hosted database refuses it (rather than answering an empty list while the
 * collection is empty). Otherwise each returned document is checked in turn.
 */
export function canQuery(caller: Caller, collection: string): Decision {
  const refused: Decision = { ok: false, reason: `Missing or insufficient permissions to query ${collection}` };
  const segs = collection.split('/');
  for (const rule of rules) {
    const ps = rule.match.split('/');
    const params = matchSegments(ps.slice(0, -1), segs);
    if (!params) continue;
    if (foresee(rule.read, caller, params) !== false) return { ok: true };
    // a rule of one named document leaves the others of the collection to later rules
    if (isParam(ps[ps.length - 1])) return refused;
  }
  return foresee(DEFAULT_RULE.read, caller, {}) === false ? refused : { ok: true };
}

export function canWrite(
  caller: Caller,
  path: string,
  before: DocData | null,
  after: DocData | null,
  lookup: RuleInput['lookup'],
): Decision {
  const { rule, params } = findRule(path);
  const kind: WriteKind = after === null ? 'delete' : before === null ? 'create' : 'update';
  return decide(rule[kind], { caller, path, params, before, after, lookup }, kind);
}

/** A lookup that reads each document once: the rules of one request ask for the same document (a message's conversation) again and again. */
export function readOnce(lookup: RuleInput['lookup']): RuleInput['lookup'] {
  const seen = new Map<string, DocData | null>();
  return (p) => {
    if (!seen.has(p)) seen.set(p, lookup(p));
    return seen.get(p) as DocData | null;
  };
}
