// Posts of the home feed: the feed pages, the member's own posts and
// notifications, adding, editing and deleting posts, reactions, reports and
// comments (sent to the HTTP API, which updates the post) and the member's
// score predictions of match posts.
//
// Each paged list keeps a cursor of its own: the home feed in `feedCursor`,
// each country feed and each channel feed under its own key, so that reading
// one list never ends the paging of another.
import { Settings } from '../domain/settings';
import { Post, PostComment, ScorePrediction } from '../domain/models/post';
import { PublicUser, type ReactionType } from '../domain/models/public_user';
import { toDateString } from '../domain/utils';
import type { ApiRequest, JsonMap } from '../domain/operations';
import { debugLog } from './debug_log';
import { ApiError, extendFB, FB } from './fb';
import { declareQueries } from './app_queries';
import type { DocSnapshot, Firestore, Query } from './platform/port';

export const FEED_PAGE = 50;

declare module './fb' {
  interface FB {
    /** The first page of the home feed; starts its cursor afresh. */
    getFeedPosts(): Promise<Post[]>;
    /** The first page of a country's feed; starts that country's cursor afresh. */
    getFeedPostsByCountry(country: string): Promise<Post[]>;
    /** The next page of the home feed; empty once it has ended. */
    getMorePosts(): Promise<Post[]>;
    /** The next page of a country's feed; empty once it has ended. */
    getMorePostsByCountry(country: string): Promise<Post[]>;
    getFounderFeedPosts(): Promise<Post[]>;
    getMyPosts(): Promise<Post[]>;
    getNotifications(): Promise<Post[]>;
    addPost(post: Post): Promise<string>;
    updatePost(post: Post): Promise<void>;
    deletePost(post: Post): Promise<boolean>;
    /** The ids of the posts deleted here since sign-in: lists opened before still hold them. */
    deletedPosts(): ReadonlySet<string>;
    clearNotification(post: Post): Promise<void>;
    /**
     * Replaces the member's reaction at once; answers whether the server took
     * it (it never fails). A refused reaction is taken back from the record.
     */
    likePost(post: Post, type: ReactionType): Promise<boolean>;
    /** Reports the post as inappropriate; answers whether the server took it. */
    dislikePost(post: Post): Promise<boolean>;
    /** Adds the comment to the record at once; a refused one is taken out again. Answers whether the server took it. */
    commentOnPost(post: Post, text: string): Promise<boolean>;
    /**
     * Changes the text of one of the member's comments, named by its author and
     * stamp (its old text goes along). The record changes only once the server agreed.
     */
    editComment(post: Post, comment: PostComment, newText: string): Promise<boolean>;
    getPrediction(post: Post): Promise<ScorePrediction | null>;
    /** Stores the member's prediction; null when stored, else why not (the cached one is then kept). */
    setPrediction(post: Post, scoreA: number, scoreB: number): Promise<string | null>;
    /** Sends a match result (administrators); null when set, else the server's refusal. */
    setResult(post: Post, scoreA: number, scoreB: number): Promise<string | null>;
    /** The cursor of a paged list ('feed', 'country:<name>', 'tv:<category>/<name>'); empty when it has ended. */
    cursorOf(list: string): string;
    /** Sets the cursor of a paged list. */
    setCursor(list: string, value: string): void;
  }
}

// ---------------------------------------------------------------- paging

const cursors = new WeakMap<FB, Map<string, string>>();
const listCursors = (fb: FB) => {
  let m = cursors.get(fb);
  if (!m) cursors.set(fb, (m = new Map()));
  return m;
};

const deleted = new WeakMap<FB, Set<string>>();
const deletedOf = (fb: FB) => {
  let s = deleted.get(fb);
  if (!s) deleted.set(fb, (s = new Set()));
  return s;
};

const HOME = 'feed';
export const countryList = (country: string) => `country:${country}`;

/** Leaves soft-deleted posts (no `activity` text) out of a feed query, newest activity first. */
export const byActivity = (q: Query) => q.where('activity', '>', '').orderBy('activity', 'desc');

export const homeFeed = (db: Firestore) => byActivity(db.collection('posts'));
export const countryFeed = (db: Firestore, country: string) => byActivity(db.collection('posts').where('user.country', '==', country));
const founderPosts = (db: Firestore) => byActivity(db.collection('posts').where('user.id', '==', Settings.founderUid)).limit(20);
const myPosts = (db: Firestore, uid: string) => db.collection('posts').where('user.id', '==', uid).orderBy('posted', 'desc').limit(20);
const myNotifications = (db: Firestore, uid: string) => db.collection('posts').where('user.id', '==', uid).where('notify', '==', true).limit(5);

/** One page of a paged list: the first with an empty cursor, else the page after it. */
export const feedPage = (query: Query, cursor: string) => (cursor === '' ? query : query.startAfter(cursor)).limit(FEED_PAGE);

/** The value a paged list's cursor takes from the last document of a page. */
export const cursorAfter = (data: Record<string, unknown> | undefined) => (typeof data?.activity === 'string' ? data.activity : '');

declareQueries({
  'home feed': { build: (db) => feedPage(homeFeed(db), ''), next: (db, _s, last) => feedPage(homeFeed(db), cursorAfter(last.data)) },
  'country feed': {
    build: (db, s) => feedPage(countryFeed(db, s.country), ''),
    next: (db, s, last) => feedPage(countryFeed(db, s.country), cursorAfter(last.data)),
  },
  'founder posts': { build: (db) => founderPosts(db) },
  'own posts': { build: (db, s) => myPosts(db, s.uid) },
  'notifications': { build: (db, s) => myNotifications(db, s.uid) },
});

/** The posts of a result, deleted posts left out. */
export const livePosts = (docs: DocSnapshot[]) =>
  docs.filter((d) => d.data()?.status !== 'deleted').map((d) => Post.fromJson({ ...d.data(), id: d.id }));

/**
 * Reads one page of a paged list. A first page starts the cursor afresh; a
 * next page with an ended cursor answers nothing without reading. The cursor
 * moves to the `activity` of the last post of the page, or ends on an empty
 * page; it keeps its value when the read fails.
 */
export async function readPage(fb: FB, list: string, query: Query, first: boolean): Promise<Post[]> {
  if (first) fb.setCursor(list, '');
  const cursor = fb.cursorOf(list);
  if (!first && cursor === '') return [];
  const snap = await feedPage(query, first ? '' : cursor).get();
  let last = '';
  for (const d of snap.docs) last = cursorAfter(d.data()) || last;
  fb.setCursor(list, last);
  return livePosts(snap.docs);
}

// ---------------------------------------------------------------- writes in order

const queues = new WeakMap<FB, Map<string, Promise<unknown>>>();

/**
 * Runs a member's writes to one document one after the other, in the order
 * they were started, so that two quick reactions reach the server in order.
 */
export function inOrder<T>(fb: FB, key: string, work: () => Promise<T>): Promise<T> {
  let m = queues.get(fb);
  if (!m) queues.set(fb, (m = new Map()));
  const before = m.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  m.set(key, tail);
  void tail.then(() => {
    if (m.get(key) === tail) m.delete(key);
  });
  return run;
}

/** The operations about a post or a video. */
type PostOp = 'likePost' | 'dislikePost' | 'commentPost' | 'editComment';

/**
 * Sends a request about a post, in order; answers the server's reply, or null
 * when it refused (the failure reaches the debug output).
 */
function sendAboutPost<K extends PostOp>(fb: FB, post: Post, op: K, body: Omit<ApiRequest<K>, 'postId' | 'tv'>): Promise<JsonMap | null> {
  const key = `${post.isTv ? 'tv' : 'posts'}/${post.id}`;
  const about: ApiRequest<PostOp> = { ...body, postId: post.id, tv: post.isTv } as ApiRequest<K>;
  return inOrder(fb, key, () => fb.api<PostOp>(op, about, { once: true })).then(
    (reply) => reply ?? {},
    (e: unknown) => {
      debugLog(op, e);
      return null;
    },
  );
}

// ---------------------------------------------------------------- the family

extendFB({
  cursorOf(list) {
    return list === HOME ? this.feedCursor : (listCursors(this).get(list) ?? '');
  },

  setCursor(list, value) {
    if (list === HOME) this.feedCursor = value;
    else listCursors(this).set(list, value);
  },

  getFeedPosts() {
    return this.wrap('getFeedPosts', [], () => readPage(this, HOME, homeFeed(this.db), true));
  },

  getFeedPostsByCountry(country) {
    return this.wrap('getFeedPostsByCountry', [], () => readPage(this, countryList(country), countryFeed(this.db, country), true));
  },

  getMorePosts() {
    return this.wrap('getMorePosts', [], () => readPage(this, HOME, homeFeed(this.db), false));
  },

  getMorePostsByCountry(country) {
    return this.wrap('getMorePostsByCountry', [], () => readPage(this, countryList(country), countryFeed(this.db, country), false));
  },

  getFounderFeedPosts() {
    return this.wrap('getFounderFeedPosts', [], async () =>
      livePosts((await founderPosts(this.db).get()).docs),
    );
  },

  async getMyPosts() {
    return livePosts((await myPosts(this.db, this.user?.uid ?? '-----').get()).docs);
  },

  async getNotifications() {
    return livePosts((await myNotifications(this.db, this.user?.uid ?? '-----').get()).docs);
  },

  async addPost(post) {
    const ref = await this.db.collection('posts').add(post.toJson());
    this.background('logPost', () => this.api('logPost'));
    return ref.id;
  },

  async updatePost(post) {
    await this.db.doc(`posts/${post.id}`).update(post.toJsonUpdate());
  },

  async deletePost(post) {
    try {
      await this.db.doc(`posts/${post.id}`).update({ activity: null, status: 'deleted', actionBy: this.profile.id });
    } catch {
      return false;
    }
    // the lists beneath (the feed under the notifications) drop it when they next draw
    deletedOf(this).add(post.id);
    this.notify();
    return true;
  },

  deletedPosts() {
    return deletedOf(this);
  },

  async clearNotification(post) {
    post.notify = false;
    debugLog('clearing ' + post.id);
    await this.db.doc(`posts/${post.id}`).update({ notify: false, seen: toDateString(new Date()) });
  },

  async likePost(post, type) {
    const mine = PublicUser.fromProfile(this.profile);
    mine.type = type;
    const before = post.likes;
    post.likes = [...before.filter((u) => u.id !== mine.id), mine];
    const reply = await sendAboutPost(this, post, 'likePost', { like: mine.toJson(), type });
    // Taken back only while no later reaction replaced this one.
    if (reply === null && post.likes.includes(mine)) post.likes = before;
    return reply !== null;
  },

  async dislikePost(post) {
    return (await sendAboutPost(this, post, 'dislikePost', { disLike: PublicUser.fromProfile(this.profile).toJson() })) !== null;
  },

  async commentOnPost(post, text) {
    const me = PublicUser.fromProfile(this.profile);
    const reply = await sendAboutPost(this, post, 'commentPost', { like: me.toJson(), msg: text });
    if (reply === null) return false;
    // listed once the server took it; its stamp names the comment in a later edit
    if (typeof reply.date === 'string') me.date = new Date(reply.date);
    post.comments.push(new PostComment({ msg: text, user: me }));
    return true;
  },

  async editComment(post, comment, newText) {
    const reply = await sendAboutPost(this, post, 'editComment', {
      oldMsg: comment.msg,
      newMsg: newText,
      date: toDateString(comment.user.date),
    });
    if (reply === null) return false;
    const i = post.comments.indexOf(comment);
    const edited = new PostComment({ msg: newText, user: comment.user });
    if (i >= 0) post.comments[i] = edited;
    return true;
  },

  async getPrediction(post) {
    const cached = this.predictions[post.id];
    if (cached) return cached;
    try {
      const snap = await this.db.doc(`posts/${post.id}/predictions/${this.profile.id}`).get();
      const p = ScorePrediction.fromJson({ ...(snap.data() ?? {}), id: snap.id });
      this.predictions[post.id] = p;
      return p;
    } catch {
      return null;
    }
  },

  async setPrediction(post, scoreA, scoreB) {
    const me = this.profile.id;
    const p = new ScorePrediction({ id: me, user: PublicUser.fromProfile(this.profile), scoreA, scoreB, postId: post.id, date: new Date() });
    const before = this.predictions[post.id];
    this.predictions[post.id] = p;
    const path = `posts/${post.id}/predictions/${me}`;
    debugLog(path);
    try {
      await inOrder(this, path, () => this.db.doc(path).set(p.toJson()));
      return null;
    } catch (e) {
      debugLog('setPrediction', e);
      if (this.predictions[post.id] === p) {
        if (before) this.predictions[post.id] = before;
        else delete this.predictions[post.id];
      }
      const code = (e as { code?: string }).code;
      return code === 'permission-denied' ? 'Predictions for this match are closed.' : 'Your prediction could not be saved. Please try again.';
    }
  },

  async setResult(post, scoreA, scoreB) {
    try {
      await this.fn('setResult', { postId: post.id, scoreA: Math.trunc(scoreA), scoreB: Math.trunc(scoreB) });
      return null;
    } catch (e) {
      return e instanceof ApiError && e.status !== 0 ? e.message : 'The result could not be sent: Tavuli could not be reached. Please try again.';
    }
  },
});
