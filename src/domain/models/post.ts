// A feed post (also a channel video), its comments and score predictions.

import { AppTheme, type Argb } from '../app_theme';
import { KORVU } from '../korvu_utils';
import { asBool, asInt, asMapList, asStringList } from '../utils';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, optional, readColor, readDate, writeDate, type Init } from './record';
import { BLOCKED_MAX } from './tavuli_user';
import { CARD, CARDS } from './public_user';
import { DATE, ID, LINK, SHORT, VALUE, list, map, text, type JsonOf, type KeyTable } from './key_shapes';

/**
 * Shared by the three lists of member cards on a post.
 */
const cards = (v: unknown) => asMapList(v).map((m) => PublicUser.fromJson(m));

/**
 * A comment has no id or date of its own; its place in the post's list is its only order.
 */
export class PostComment {
  msg = '';
  user: PublicUser = new PublicUser();

  constructor(init?: Init<PostComment>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): PostComment {
    const map = asMap(m);
    return new PostComment({ msg: KORVU.asString(field(map, 'msg')), user: PublicUser.fromJson(field(map, 'user')) });
  }

  toJson(): Record<string, unknown> {
    // The satisfies clause makes the type check fail when a key is written that COMMENT_KEYS does
    // not name. It uses the table only as a type, so the table may be declared further down.
    return { msg: this.msg, user: this.user.toJson() } satisfies JsonOf<typeof COMMENT_KEYS>;
  }
}

/** A member's predicted score of a match post; on the post, the match's result. */
export class ScorePrediction {
  id = '';
  postId = '';
  user: PublicUser = new PublicUser();
  /** −1 while no score is entered. */
  scoreA = -1;
  /**
   * −1 here as well, because 0 is a real score.
   */
  scoreB = -1;
  date: Date = new Date();

  constructor(init?: Init<ScorePrediction>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): ScorePrediction {
    const map = asMap(m);
    // The fallbacks of −1 keep a missing score apart from a predicted 0.
    return new ScorePrediction({
      id: KORVU.asString(field(map, 'id')),
      postId: KORVU.asString(field(map, 'postId')),
      user: PublicUser.fromJson(field(map, 'user')),
      scoreA: asInt(field(map, 'scoreA'), { def: -1 }),
      scoreB: asInt(field(map, 'scoreB'), { def: -1 }),
      date: readDate(field(map, 'date')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      postId: this.postId,
      user: this.user.toJson(),
      scoreA: this.scoreA,
      scoreB: this.scoreB,
      date: writeDate(this.date),
    } satisfies JsonOf<typeof PREDICTION_KEYS>;
  }
}

/**
 * The author, the reactions and the commenters are held as whole member cards, not ids. The
 * getters work their answers out from these lists at each call, so there is no stored count to
 * keep in step when a list changes.
 */
export class Post {
  id = '';
  msg = '';
  website = '';
  pic = '';
  /** Empty for an ordinary post; "predict" for a match post. */
  type = '';
  video = '';
  width = 0;
  height = 0;
  expires: Date = new Date();
  posted: Date = new Date();
  activity: Date = new Date();
  user: PublicUser = new PublicUser();
  /**
   * Each card's type tells the reaction: "love", "laugh", "sad" or, for anything else, a like. The
   * notification getters take the last card as the latest, so a new reaction belongs at the end.
   */
  likes: PublicUser[] = [];
  winners: PublicUser[] = [];
  disLikes: PublicUser[] = [];
  comments: PostComment[] = [];
  tags: string[] = [];
  /**
   * The three colour defaults are the same values that fromJson falls back to, so a new post and a
   * stored one without colours look alike.
   */
  startColor: Argb = AppTheme.subtle;
  endColor: Argb = AppTheme.subtle;
  textColor: Argb = AppTheme.black;
  /**
   * Read by fromJson but left out of toJson, so setting it here does not reach the stored post
   * that way.
   */
  notify = false;
  portrait = false;
  blocked: string[] = [];
  /**
   * Null while the post carries no result.
   */
  score: ScorePrediction | null = null;

  constructor(init?: Init<Post>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Post {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    return new Post({
      id: s('id'),
      msg: s('msg'),
      website: s('website'),
      pic: s('pic'),
      type: s('type'),
      video: s('video'),
      width: asInt(field(map, 'width')),
      height: asInt(field(map, 'height')),
      expires: readDate(field(map, 'expires')),
      posted: readDate(field(map, 'posted')),
      activity: readDate(field(map, 'activity')),
      user: PublicUser.fromJson(field(map, 'user')),
      likes: cards(field(map, 'likes')),
      winners: cards(field(map, 'winners')),
      disLikes: cards(field(map, 'disLikes')),
      comments: asMapList(field(map, 'comments')).map((c) => PostComment.fromJson(c)),
      tags: asStringList(field(map, 'tags')),
      startColor: readColor(field(map, 'startColor'), AppTheme.subtle),
      endColor: readColor(field(map, 'endColor'), AppTheme.subtle),
      textColor: readColor(field(map, 'textColor'), AppTheme.black),
      notify: asBool(field(map, 'notify')),
      portrait: asBool(field(map, 'portrait')),
      blocked: asStringList(field(map, 'blocked')),
      score: optional(field(map, 'score'), ScorePrediction.fromJson),
    });
  }

  /**
   * Tags and blocked ids are copied, so later changes to the post's own lists do not alter a map
   * already handed out. A new field has to be added here, in fromJson and in POST_KEYS.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      msg: this.msg,
      website: this.website,
      pic: this.pic,
      type: this.type,
      video: this.video,
      width: this.width,
      height: this.height,
      expires: writeDate(this.expires),
      posted: writeDate(this.posted),
      activity: writeDate(this.activity),
      user: this.user.toJson(),
      likes: this.likes.map((u) => u.toJson()),
      winners: this.winners.map((u) => u.toJson()),
      disLikes: this.disLikes.map((u) => u.toJson()),
      comments: this.comments.map((c) => c.toJson()),
      tags: [...this.tags],
      startColor: this.startColor,
      endColor: this.endColor,
      textColor: this.textColor,
      portrait: this.portrait,
      blocked: [...this.blocked],
      score: this.score ? this.score.toJson() : null,
    } satisfies JsonOf<typeof POST_KEYS>;
  }

  /** The partial update written when the author edits the text. */
  toJsonUpdate(): Record<string, unknown> {
    // Only the text goes out, so likes and comments held by this copy, which may be older than the
    // stored ones, are not written back with an edit.
    return { msg: this.msg };
  }

  /**
   * Channel videos are told apart by the fixed author id "tv", not by the post's type or its video
   * field.
   */
  get isTv(): boolean {
    return this.user.id === 'tv';
  }

  /**
   * The author's own reaction is dropped and the order kept, so the last entry is still the latest
   * for the notification.
   */
  get otherLikes(): PublicUser[] {
    return this.likes.filter((u) => u.id !== this.user.id);
  }

  /** Commenters other than the author, once per comment. */
  get otherCommentUsers(): PublicUser[] {
    return this.comments.map((c) => c.user).filter((u) => u.id !== this.user.id);
  }

  commentBy(uid: string): boolean {
    return this.comments.some((c) => c.user.id === uid);
  }

  /**
   * Gives the whole card, as its type says which reaction the member chose; null means no
   * reaction. Use emotedBy where a yes or no is enough.
   */
  emoteOf(uid: string): PublicUser | null {
    return this.likes.find((u) => u.id === uid) ?? null;
  }

  emotedBy(uid: string): boolean {
    return this.likes.some((u) => u.id === uid);
  }

  private count(type: string): number {
    return this.likes.filter((u) => u.type === type).length;
  }

  /** Likes, reactions without a type and of unknown types included. */
  get qtyLikes(): number {
    // Counts by exclusion so that the four counts add up to likes.length. Types "love", "", "wow"
    // and "sad" give 2 likes, 1 love, 0 laughs and 1 sad, 4 in all. A new reaction with a count of
    // its own must be excluded here as well.
    return this.likes.filter((u) => u.type !== 'love' && u.type !== 'laugh' && u.type !== 'sad').length;
  }

  get qtyLoves(): number {
    return this.count('love');
  }

  get qtyLaughs(): number {
    return this.count('laugh');
  }

  get qtySads(): number {
    return this.count('sad');
  }

  /** Start of the author's notification line ('Ann and 2 others commented on'), or "". */
  get notifyPostInfo(): string {
    // Needs at least one person, as it reads the last entry; both calls below check the length
    // first.
    const line = (people: PublicUser[], verb: string): string => {
      const n = people.length;
      const name = people[n - 1].name;
      // Without a name the sentence would start with a blank, so one person becomes "Someone
      // liked" and three become "3 people liked".
      if (name === '') return n === 1 ? `Someone ${verb}` : `${n} people ${verb}`;
      // The named person is taken off the count: for a list of 3 ending in Ann this is " and 2
      // others", for 2 it is " and 1 other", and for 1 it is empty.
      const others = n >= 2 ? ` and ${n - 1} other${n - 1 >= 2 ? 's' : ''}` : '';
      return `${name}${others} ${verb}`;
    };
    // Comments go before likes: one comment by another member hides any number of likes.
    const commenters = this.otherCommentUsers;
    if (commenters.length > 0) return line(commenters, 'commented on');
    const likers = this.otherLikes;
    return likers.length > 0 ? line(likers, 'liked') : '';
  }

  /** Picture for the notification: the latest other commenter's, else the latest other liker's. */
  get notifyPostPic(): string {
    try {
      // The same choice as in notifyPostInfo, comments first and last entry taken, so that the
      // picture and the name belong to the same member. Change both together. A commenter without
      // a picture gives "" and does not fall back to a liker.
      const c = this.otherCommentUsers;
      if (c.length > 0) return c[c.length - 1].pic;
      const l = this.otherLikes;
      return l.length > 0 ? l[l.length - 1].pic : '';
    } catch {
      return '';
    }
  }
}

/** Most characters of a post's text. */
export const POST_TEXT_MAX = 256;
/** The keys of a comment, as the comment editor writes it. */
export const COMMENT_KEYS = { msg: text(500), user: CARD } satisfies KeyTable;
/** The keys of a score prediction (posts/<id>/predictions/<uid>). */
export const PREDICTION_KEYS = { id: ID, postId: ID, user: CARD, scoreA: VALUE, scoreB: VALUE, date: DATE } satisfies KeyTable;
/** The keys of posts/<id>: what the composer writes, the author's marks and what the server keeps. */
export const POST_KEYS = {
  id: ID, msg: text(POST_TEXT_MAX), website: LINK, pic: LINK, type: SHORT, video: LINK, width: VALUE, height: VALUE,
  expires: DATE, posted: DATE, activity: DATE, user: CARD, likes: CARDS, winners: CARDS, disLikes: CARDS,
  comments: list(map(COMMENT_KEYS), 10_000), tags: list(SHORT, 10), startColor: VALUE, endColor: VALUE, textColor: VALUE,
  portrait: VALUE, notify: VALUE, seen: DATE, status: SHORT, actionBy: ID, blocked: list(ID, BLOCKED_MAX), score: map(PREDICTION_KEYS),
} satisfies KeyTable;
