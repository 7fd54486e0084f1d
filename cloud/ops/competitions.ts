// Prize draws of competitions and the Springbok vote game's tally.

import { randomInt } from 'node:crypto';
import { registerApi, registerFunction, badRequest, forbidden, notFound } from '../api';
import type { Store } from '../doc_store';
import { gamePlayerNames } from '../../src/domain/game_players';
import { idField, memberFacts } from './events';
import { DAY_MS } from '../../src/domain/durations';
import { isMap } from '../../src/domain/korvu_utils';

/** Draws follow one another weekly while prizes are left. */
export const DRAW_INTERVAL_DAYS = 7;
/** Points of the picks, winner first. */
export const PICK_POINTS = [5, 4, 3, 2, 1] as const;

type Doc = Record<string, unknown>;
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

// ---- the vote game

/** Moves the players' scores from one top five (none: []) to another. */
function moveScores(store: Store, before: string[], after: string[]): void {
  const delta = new Map<string, number>();
  before.forEach((name, i) => delta.set(name, (delta.get(name) ?? 0) - (PICK_POINTS[i] ?? 0)));
  after.forEach((name, i) => delta.set(name, (delta.get(name) ?? 0) + (PICK_POINTS[i] ?? 0)));
  for (const [name, d] of delta) {
    if (d === 0 || !gamePlayerNames.has(name)) continue;
    const path = `boks/${name}`;
    const score = Number(store.get(path)?.data.score) || 0;
    store.set(path, { score: score + d });
  }
}

function countVotes(store: Store, by: number): void {
  const info = store.get('system/info');
  const votes = Math.max(0, (Number(info?.data.bokVotes) || 0) + by);
  if (info) store.update('system/info', { bokVotes: votes });
  else store.set('system/info', { bokVotes: votes, ads: [] });
}

/** Replaces the member's earlier top five, if any, in the players' scores. */
export function scoreVote(store: Store, uid: string, players: string[]): { first: boolean } {
  return store.tx(() => {
    const mine = `users/${uid}/boks/top5`;
    const earlier = store.get(mine);
    moveScores(store, texts(earlier?.data.players), players);
    store.set(mine, { players, date: new Date().toISOString() });
    const first = !earlier;
    if (first) countVotes(store, 1);
    return { first };
  });
}

/** Takes the member's top five, if any, out of the players' scores and the count of votes. */
export function withdrawVote(store: Store, uid: string): void {
  store.tx(() => {
    const mine = `users/${uid}/boks/top5`;
    const earlier = store.get(mine);
    if (!earlier) return;
    moveScores(store, texts(earlier.data.players), []);
    store.delete(mine);
    countVotes(store, -1);
  });
}

registerApi('ratePlayers', {
  method: 'POST',
  auth: true,
  handler: ({ caller, fields, store }) => {
    const players = fields.texts('players', { max: PICK_POINTS.length, maxLength: 100 });
    if (players.length !== PICK_POINTS.length) badRequest(`"players" must name your top ${PICK_POINTS.length}, the winner first`);
    if (new Set(players).size !== players.length) badRequest('Each player may be picked once');
    const unknown = players.find((p) => !gamePlayerNames.has(p));
    if (unknown !== undefined) badRequest(`"${unknown}" is not one of the game's players`);
    const { first } = scoreVote(store, caller.uid, players);
    return { ok: true, players, replaced: !first };
  },
});

// ---- prize draws

function cardOf(store: Store, uid: string): Doc {
  const f = memberFacts(store, { uid, email: null, name: null, claims: {}, admin: false });
  return { id: uid, name: f.name, country: f.country, state: f.state, pic: f.pic, phone: '', email: '', badge: null };
}

/**
 * Who may be drawn: the group's members as the group keeps them (a member's
 * own profile list of groups is the member's to write, so it does not count),
 * else the members of the competition's country, else every member.
 */
function candidates(store: Store, comp: Doc, groupId: string): string[] {
  if (groupId) return store.query({ path: `groups/${groupId}/members`, where: [], orderBy: [] }).map((d) => d.id);
  const where = typeof comp.country === 'string' && comp.country !== '' ? [{ field: 'country', op: '==', value: comp.country }] : [];
  return store.query({ path: 'users', where, orderBy: [] }).map((d) => d.id);
}

/** Only members who posted, commented or liked within these days before a draw may win it. */
export const ELIGIBLE_DAYS = 5;

/** The member posted, commented or liked at or after the moment (the server keeps those dates on the member). */
function activeSince(store: Store, uid: string, since: number): boolean {
  const m = store.get(`users/${uid}`)?.data;
  if (!m) return false;
  return ['lastPost', 'lastComment', 'lastLike'].some((k) => {
    const t = Date.parse(typeof m[k] === 'string' ? (m[k] as string) : '');
    return Number.isFinite(t) && t >= since;
  });
}

registerFunction('drawNextGroupPrize', ({ caller, fields, store }) => {
  const compId = idField(fields, 'compId');
  const askedGroup = fields.text('groupId', { optional: true, max: 200 });
  return store.tx(() => {
    const path = `comps/${compId}`;
    const stored = store.get(path);
    if (!stored) return notFound(`There is no competition ${compId}`);
    const comp = stored.data;
    const groupId = isMap(comp.group) && typeof comp.group.id === 'string' ? comp.group.id : '';
    if (askedGroup !== '' && askedGroup !== groupId) badRequest("\"groupId\" is not the competition's group");

    const groupAdmins = groupId ? texts(store.get(`groups/${groupId}`)?.data.admins) : [];
    if (!caller.admin && !groupAdmins.includes(caller.uid)) {
      forbidden(groupId ? "Only an administrator of the competition's group may draw its prizes" : 'Only an administrator may draw the prizes of this competition');
    }

    const prizes = (Array.isArray(comp.prizes) ? comp.prizes : []).map((p) => (isMap(p) ? { ...p } : {}));
    const qtyOf = (p: Doc) => Math.max(1, Math.floor(Number(p.qty ?? 1)) || 1);
    const winnersOf = (p: Doc) => (Array.isArray(p.wonBy) ? p.wonBy.filter(isMap) : []);
    const index = prizes.findIndex((p) => winnersOf(p).length < qtyOf(p));
    if (index < 0) return { comp: null, message: 'Every prize of this competition has been drawn' };

    const won = new Set(prizes.flatMap((p) => winnersOf(p).map((w) => w.id)));
    const since = Date.now() - ELIGIBLE_DAYS * DAY_MS;
    const pool = candidates(store, comp, groupId).filter((uid) => !won.has(uid) && activeSince(store, uid, since));
    if (pool.length === 0) return { comp: null, message: 'There is no eligible member left to draw' };

    const winner = cardOf(store, pool[randomInt(pool.length)]);
    prizes[index] = { ...prizes[index], wonBy: [...winnersOf(prizes[index]), winner] };
    const more = prizes.some((p) => winnersOf(p).length < qtyOf(p));
    const nextDraw = more ? new Date(Date.now() + DRAW_INTERVAL_DAYS * DAY_MS).toISOString() : null;
    const next = store.update(path, { prizes, nextDraw });
    return { comp: { ...next, id: compId }, winner };
  });
}, { once: true });
