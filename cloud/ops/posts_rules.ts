// Posts and match predictions: what an author writes and edits of a post, and
// what the server keeps of it (reactions, comments, the author's card).

import { memberCardOf } from '../cards';
import { admin, both, either, field, newOwner, onlyKeys, own, self, signedIn, storedOwner, writerCard, type Check, type RuleFamily, type RuleInput } from '../rule_engine';
import { valuesEqual, type DocData } from '../values';
import { BLOCKED_MAX } from '../../src/domain/models/tavuli_user';
import { POST_KEYS, POST_TEXT_MAX, PREDICTION_KEYS } from '../../src/domain/models/post';

/** A prediction is taken only on a match post whose game has not started. */
const openMatch: Check = (r) => {
  const post = r.lookup(`posts/${r.params.postId}`);
  if (!post || post.type !== 'predict') return 'predictions are taken only on match posts';
  const start = Date.parse(typeof post.posted === 'string' ? post.posted : '');
  return (Number.isFinite(start) && start > Date.now()) || 'predictions for this match are closed';
};

/** A post's text: not blank, at most 256 characters. */
const postText: Check = (r) => {
  const v = field(r.after, 'msg');
  return (typeof v === 'string' && v.trim() !== '' && v.length <= POST_TEXT_MAX) || `"msg" must be a text of 1 to ${POST_TEXT_MAX} characters, not only blanks`;
};

/** What a deleted post keeps of its content: nothing (its card, dates and lists stay for the screens that leave it out). */
const DELETED_POST_CONTENT: DocData = { msg: '', website: '', pic: '', video: '' };
const isDeleted = (d: DocData | null) => field(d, 'status') === 'deleted';
/** The blanks of the keys the document holds: what empties its free text without adding keys. */
export const ownKeys = (d: DocData, blanks: DocData): DocData => Object.fromEntries(Object.entries(blanks).filter(([k]) => Object.hasOwn(d, k)));
/** The content keys a deleted post holds, emptied. */
export const deletedContent = (d: DocData | null): DocData => (d && isDeleted(d) ? ownKeys(d, DELETED_POST_CONTENT) : {});
/** The keys an author changes: the text and the marks, and the content its deletion empties. */
const postEditKeys = (r: RuleInput) => ['msg', 'activity', 'status', 'actionBy', 'notify', 'seen', ...(isDeleted(r.after) ? Object.keys(DELETED_POST_CONTENT) : [])];

/** An author's change of a post: the text, a soft delete by the author, or the notification cleared. */
const postEdit: Check = (r) => {
  const changed = (k: string) => !valuesEqual(own(r.before, k), own(r.after, k));
  if (changed('msg') && !isDeleted(r.after)) {
    const text = postText(r);
    if (text !== true) return text;
  }
  if (changed('status') || changed('activity') || changed('actionBy')) {
    const deleted = field(r.after, 'status') === 'deleted' && field(r.after, 'activity') === null && field(r.after, 'actionBy') === r.caller.uid;
    if (!deleted) return 'a post is deleted with "status" "deleted", "activity" none and "actionBy" your id; its activity is kept by the server';
  }
  if (changed('notify') && field(r.after, 'notify') !== false) return '"notify" may only be cleared';
  if (changed('seen') && typeof field(r.after, 'seen') !== 'string') return '"seen" must be a date';
  return true;
};

/** Keys of posts/<id> that only the server writes: reactions, comments, counters, ordering and the author card. */
const POST_SERVER_KEYS = ['user', 'likes', 'winners', 'disLikes', 'comments', 'activity', 'posted', 'expires', 'type', 'notify', 'seen', 'status', 'actionBy', 'score', 'blocked'];


export const POSTS_RULES: RuleFamily = {
  rules: [
    // posts
    {
      match: 'posts/{id}',
      read: signedIn,
      create: either(admin, both(newOwner('user.id'), postText)),
      // authors edit the text, soft-delete and clear their notification; the rest goes through the HTTP API
      update: either(admin, both(storedOwner('user.id'), onlyKeys(postEditKeys), postEdit)),
      delete: admin,
    },
    {
      match: 'posts/{postId}/predictions/{uid}',
      read: signedIn,
      create: both(self('uid'), openMatch),
      update: both(self('uid'), openMatch),
      delete: both(self('uid'), openMatch),
    },
  ],
  kept: [
    {
      match: 'posts/{id}',
      keys: POST_SERVER_KEYS,
      // a deleted post gives its content to nobody
      always: (r) => deletedContent(r.after),
      create: (r) => {
        const at = new Date().toISOString();
        const profile = r.lookup(`users/${r.caller.uid}`);
        const blocked = profile?.blocked;
        return {
          user: memberCardOf(r.caller.uid, profile, r.caller.name, at),
          likes: [],
          winners: [],
          disLikes: [],
          comments: [],
          activity: at,
          posted: at,
          expires: at,
          type: '',
          // members the author blocked do not see the post; a profile stored before the bound gives its latest
          blocked: Array.isArray(blocked) ? blocked.filter((x): x is string => typeof x === 'string' && x.length <= 128).slice(-BLOCKED_MAX) : [],
          score: null,
        };
      },
    },
    // the writer's own card, from its profile
    { match: 'posts/{postId}/predictions/{uid}', keys: ['user'], always: (r) => ({ user: writerCard(r, r.params.uid) }) },
  ],
  accepted: [
    { match: 'posts/{id}', keys: POST_KEYS },
    { match: 'posts/{postId}/predictions/{uid}', keys: PREDICTION_KEYS },
  ],
};
