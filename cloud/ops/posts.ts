// Posts and videos: reactions, reports, comments, the new-post notice, video
// views and match results. The caller's card always comes from the caller's
// own profile; cards and ids in a body are never trusted.

import { badRequest, forbidden, notFound, registerApi, registerFunction, type Fields } from '../api';
import type { Caller } from '../rule_engine';
import type { Store } from '../doc_store';
import type { DocData } from '../values';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { memberCardOf } from '../cards';
import { isMap } from '../../src/domain/korvu_utils';

export const REACTIONS = ['like', 'laugh', 'love', 'sad'];
export const MAX_COMMENT = 500;

const now = () => new Date().toISOString();
const maps = (v: unknown): DocData[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** A document id taken from a body: one plain path segment. */
export function docId(fields: Fields, name: string): string {
  const id = fields.text(name, { max: 128 });
  if (!/^[A-Za-z0-9_-]+$/.test(id)) badRequest(`"${name}" is not a document id`);
  return id;
}

/** The public card of a member, made from the member's own profile. */
export function memberCard(store: Store, caller: Caller): DocData {
  return memberCardOf(caller.uid, store.get(`users/${caller.uid}`)?.data ?? null, caller.name, now());
}

/** The member's first name and picture, for chat messages. */
export function memberName(store: Store, caller: Caller): { first: string; pic: string } {
  const p = TavuliUser.fromJson(store.get(`users/${caller.uid}`)?.data ?? {});
  return { first: p.first || TavuliUser.firstFromFull(caller.name), pic: p.pic };
}

/** Dates the server keeps on the member's own document (level upkeep reads them). */
function touchMember(store: Store, uid: string, data: DocData): void {
  if (store.get(`users/${uid}`)) store.update(`users/${uid}`, data);
}

interface Target {
  path: string;
  tv: boolean;
  data: DocData;
}

/** The post (or video, with "tv") named by the body; deleted posts take no more news. */
function target(store: Store, fields: Fields): Target {
  const id = docId(fields, 'postId');
  const tv = fields.bool('tv', { optional: true });
  const path = `${tv ? 'tv' : 'posts'}/${id}`;
  const doc = store.get(path);
  if (!doc) return notFound(`There is no ${tv ? 'video' : 'post'} ${id}`);
  if (doc.data.status === 'deleted') return notFound(`The post ${id} was deleted`);
  return { path, tv, data: doc.data };
}

const authorOf = (t: Target): unknown => (isMap(t.data.user) ? t.data.user.id : undefined);

/** News for the author: activity moves the post up, and the author's notification is raised. */
function news(t: Target, caller: Caller, at: string): DocData {
  const out: DocData = { activity: at };
  if (!t.tv && authorOf(t) !== caller.uid) out.notify = true;
  return out;
}

registerApi('likePost', {
  method: 'POST',
  auth: true,
  handler: ({ caller, fields, store }) => {
    const type = fields.text('type');
    if (!REACTIONS.includes(type)) badRequest(`"type" must be one of ${REACTIONS.join(', ')}`);
    fields.map('like', { optional: true }); // the card sent along is not used
    return store.tx(() => {
      const t = target(store, fields);
      const at = now();
      const likes = maps(t.data.likes).filter((c) => c.id !== caller.uid);
      likes.push({ ...memberCard(store, caller), type });
      store.update(t.path, { likes, ...news(t, caller, at) });
      touchMember(store, caller.uid, { lastLike: at });
      return { ok: true, type, likes: likes.length };
    });
  },
});

registerApi('dislikePost', {
  method: 'POST',
  auth: true,
  handler: ({ caller, fields, store }) => {
    fields.map('disLike', { optional: true });
    return store.tx(() => {
      const t = target(store, fields);
      const disLikes = maps(t.data.disLikes);
      if (!disLikes.some((c) => c.id === caller.uid)) {
        disLikes.push(memberCard(store, caller));
        store.update(t.path, { disLikes });
      }
      return { ok: true };
    });
  },
});

const commentText = (fields: Fields, name: string) => {
  const msg = fields.text(name, { max: MAX_COMMENT });
  if (msg.trim() === '') badRequest(`"${name}" must not be empty`);
  return msg;
};

registerApi('commentPost', {
  method: 'POST',
  auth: true,
  once: true,
  handler: ({ caller, fields, store }) => {
    const msg = commentText(fields, 'msg');
    fields.map('like', { optional: true });
    return store.tx(() => {
      const t = target(store, fields);
      const at = now();
      const before = maps(t.data.comments);
      // Stamps are unique within a post, so that one names one comment.
      let stamp = at;
      while (before.some((c) => isMap(c.user) && c.user.date === stamp)) stamp = new Date(Date.parse(stamp) + 1).toISOString();
      const user = { ...memberCard(store, caller), date: stamp };
      const comments = [...before, { msg, user }];
      store.update(t.path, { comments, ...news(t, caller, at) });
      touchMember(store, caller.uid, { lastComment: at });
      // The stamp names the comment in a later edit.
      return { ok: true, comments: comments.length, date: stamp };
    });
  },
});

registerApi('editComment', {
  method: 'POST',
  auth: true,
  once: true,
  handler: ({ caller, fields, store }) => {
    const oldMsg = fields.text('oldMsg');
    const newMsg = commentText(fields, 'newMsg');
    const date = fields.text('date', { optional: true, max: 40 });
    return store.tx(() => {
      const t = target(store, fields);
      const comments = maps(t.data.comments);
      const mine = (c: DocData) => isMap(c.user) && c.user.id === caller.uid;
      // A comment is named by its author and stamp; one without a stamp by its old text.
      const stamped = (c: DocData) => isMap(c.user) && typeof c.user.date === 'string' && c.user.date === date;
      let i = date === '' ? -1 : comments.findIndex((c) => mine(c) && stamped(c));
      if (i < 0) i = comments.findIndex((c) => mine(c) && c.msg === oldMsg);
      if (i < 0) return notFound('You have no comment with that text on this post');
      comments[i] = { ...comments[i], msg: newMsg };
      store.update(t.path, { comments });
      return { ok: true };
    });
  },
});

// The notice of a new post: the member's last post date follows the member's
// newest real post, so a notice without a post changes nothing.
registerApi('logPost', {
  method: 'GET',
  auth: true,
  handler: ({ caller, store }) => {
    const newest = store
      .query({ path: 'posts', where: [{ field: 'user.id', op: '==', value: caller.uid }], orderBy: [{ field: 'posted', dir: 'desc' }], limit: 5 })
      .find((d) => d.data.status !== 'deleted' && typeof d.data.posted === 'string');
    if (!newest) return { ok: false, lastPost: null };
    const lastPost = newest.data.posted as string;
    touchMember(store, caller.uid, { lastPost });
    return { ok: true, lastPost };
  },
});

// One view record per member and video, counting the member's views.
registerApi('logView', {
  method: 'POST',
  auth: true,
  once: true,
  handler: ({ caller, fields, store }) => {
    const id = docId(fields, 'id');
    fields.map('viewer', { optional: true });
    return store.tx(() => {
      if (!store.get(`tv/${id}`)) return notFound(`There is no video ${id}`);
      const path = `tv/${id}/views/${caller.uid}`;
      const seen = store.get(path)?.data;
      const at = now();
      const count = (typeof seen?.count === 'number' ? seen.count : 0) + 1;
      store.set(path, { user: memberCard(store, caller), first: seen?.first ?? at, last: at, count });
      return { ok: true, count };
    });
  },
});

// The result of a match post: administrators only. The winners are the members
// whose stored prediction matches, each with the card of their own profile.
registerFunction('setResult', ({ caller, fields, store }) => {
  if (!caller.admin) forbidden('Only administrators may set a match result');
  const postId = docId(fields, 'postId');
  const scoreA = fields.int('scoreA', { min: 0, max: 999 });
  const scoreB = fields.int('scoreB', { min: 0, max: 999 });
  return store.tx(() => {
    const post = store.get(`posts/${postId}`);
    if (!post) return notFound(`There is no post ${postId}`);
    if (post.data.type !== 'predict') return badRequest('Only a match post takes a result');
    const winners = store
      .query({ path: `posts/${postId}/predictions`, where: [], orderBy: [] })
      .filter((d) => d.data.scoreA === scoreA && d.data.scoreB === scoreB)
      .map((d) => memberCard(store, { uid: d.id, email: null, name: null, claims: {}, admin: false }));
    const score = { id: '', postId, user: memberCard(store, caller), scoreA, scoreB, date: now() };
    store.update(`posts/${postId}`, { score, winners });
    return { ok: true, score, winners: winners.map((w) => w.id as string) };
  });
});
