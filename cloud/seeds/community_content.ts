// Demo community content: feed posts of every kind (text in colours, pictures,
// a match to predict, a finished match, one deleted post), video channels with
// their videos, chat rooms for every area with a few topics, and a private
// conversation between the demo member and the founder. Pictures and videos
// are small local files put into the file store.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerSeed, DEMO, COUNTRIES, type SeedContext } from '../seed';
import { FileStore } from '../files';
import { AppTheme } from '../../src/domain/app_theme';
import { Post, PostComment, ScorePrediction } from '../../src/domain/models/post';
import { PublicUser } from '../../src/domain/models/public_user';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { TvChannel } from '../../src/domain/models/feed';
import { ChatMsg, chatRoomId, Convo, ConvoMsg } from '../../src/domain/models/chat';

/**
 * Worked out from the module's own location, so the seed finds its assets whatever the working
 * directory is.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Puts an asset into the file store and answers its address on this cloud. */
function putAsset(files: FileStore, name: string): string {
  // A name ending in neither .webm nor .png is stored as JPEG, so an asset of another kind needs
  // its own case here.
  const type = name.endsWith('.webm') ? 'video/webm' : name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // Reading throws when the asset is absent. As all assets are put before the documents are
  // written, that stops the seed before its first post.
  const meta = files.put(`demo/${name}`, fs.readFileSync(path.join(ASSETS, name)), type);
  // The address is made from the path and update time that put() answers, so it can't be worked
  // out before the file is stored.
  return FileStore.urlPath(meta.path, meta.updated);
}

/**
 * Takes the member's current profile from the store and dates the card with the given moment.
 * Without a profile the card is built from an empty one and still carries the uid. The type is set
 * only for reactions.
 */
function card(ctx: SeedContext, uid: string, at: Date, type?: string): PublicUser {
  const p = TavuliUser.fromJson(ctx.store.get(`users/${uid}`)?.data ?? {});
  p.id = uid;
  const c = PublicUser.fromProfile(p);
  c.date = at;
  if (type) c.type = type;
  return c;
}

/** A card as stored in a reaction list: the reaction type is kept beside the card. */
const reaction = (c: PublicUser) => ({ ...c.toJson(), type: c.type, date: c.date.toISOString() });
/**
 * The same without a reaction type, for comment authors, winners and people in conversations.
 */
const stamped = (c: PublicUser) => ({ ...c.toJson(), date: c.date.toISOString() });

/**
 * The lists of people are rebuilt after toJson() so that their cards carry dates as text. extra
 * comes last and can override anything, as when demo-deleted sets its activity to null.
 */
function postDoc(post: Post, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...post.toJson(),
    likes: post.likes.map(reaction),
    comments: post.comments.map((c) => ({ msg: c.msg, user: stamped(c.user) })),
    winners: post.winners.map(stamped),
    ...extra,
  };
}

/**
 * Ages count milliseconds back from now, while startsIn counts forward, so a match already played
 * has a negative startsIn.
 */
interface DemoPost {
  id: string;
  by: string;
  msg: string;
  /** How long ago it was posted, and its latest activity. */
  age: number;
  /**
   * Not derived from the reactions: when a like or comment is added, this must be set to the age
   * of the newest one. Left out, the post's own age is used.
   */
  last?: number;
  /** Index into the text schemes. */
  scheme: number;
  pic?: string;
  type?: string;
  /** A match's start, from now. */
  startsIn?: number;
  likes?: [uid: string, type: string, age: number][];
  comments?: [uid: string, msg: string, age: number][];
  /**
   * Runs on the finished Post before it is turned into a document, so it returns model objects and
   * can use the post's id.
   */
  extra?: (post: Post) => Partial<Post>;
  /**
   * Laid over the document after conversion, for stored fields such as notify or status.
   */
  stored?: Record<string, unknown>;
}

function seedPosts(ctx: SeedContext, pics: Record<string, string>): void {
  const { store, now } = ctx;
  // Larger values are earlier: t(2 * HOUR) is two hours ago.
  const t = (ms: number) => new Date(now.getTime() - ms);
  const founder = DEMO.founder.uid;
  const admin = DEMO.admin.uid;
  const member = DEMO.member.uid;
  // Other demo members take part when their profiles are there.
  const other = (uid: string, fallback: string) => (store.get(`users/${uid}`) ? uid : fallback);
  const thabo = other('demo-thabo', founder);
  const lerato = other('demo-lerato', admin);

  const posts: DemoPost[] = [
    {
      id: 'demo-welcome',
      by: founder,
      msg: 'Welcome to Tavuli! Share what is happening where you live, find a braai buddy and keep up with the Boks.',
      age: 3 * DAY,
      last: 2 * HOUR,
      scheme: 1,
      likes: [
        [member, 'love', 2 * HOUR],
        [admin, 'like', DAY],
      ],
    },
    {
      id: 'demo-rusks',
      by: member,
      msg: 'Does anyone know where to get proper buttermilk rusks in Brisbane?',
      age: 5 * HOUR,
      last: 40 * MIN,
      scheme: 3,
      comments: [[founder, 'The SA shop in Underwood has them, and Ouma too!', 40 * MIN]],
      // news for its author
      stored: { notify: true },
    },
    {
      id: 'demo-boks',
      by: thabo,
      msg: 'Who is coming to watch the Boks at the pub on Saturday? Jerseys on!',
      age: 8 * HOUR,
      last: 90 * MIN,
      scheme: 2,
      likes: [
        [lerato, 'love', 90 * MIN],
        [member, 'like', 6 * HOUR],
      ],
      comments: [[lerato, 'Ja nee, I will be there!', 90 * MIN]],
    },
    {
      id: 'demo-braai',
      by: member,
      msg: 'Sunday braai at Burleigh Heads. Bring your own meat, we have the fire.',
      pic: pics.braai,
      age: DAY,
      last: 3 * HOUR,
      scheme: 0,
      likes: [
        [founder, 'laugh', 3 * HOUR],
        [admin, 'like', 20 * HOUR],
      ],
      comments: [
        [admin, 'Count me in. I will bring the boerewors.', 20 * HOUR],
        [founder, 'Lekker! See you there.', 3 * HOUR],
      ],
    },
    // a match still open for predictions: it starts in two days
    { id: 'demo-match', by: admin, msg: 'Springboks v Wallabies, Saturday. What is your score?', pic: pics.match, type: 'predict', age: HOUR, startsIn: 2 * DAY, scheme: 0 },
    // a finished match with its result and winner
    {
      id: 'demo-match-played',
      by: admin,
      msg: 'Springboks v All Blacks. Well predicted!',
      pic: pics.match,
      type: 'predict',
      age: 9 * DAY,
      startsIn: -6 * DAY,
      last: 5 * DAY,
      scheme: 0,
      // The dates keep a believable order: predictions 7 days ago, the start 6 days ago, the
      // result 5 days ago. The member wins because the prediction stored below, 24 to 20, equals
      // this score; the founder's 30 to 10 does not.
      extra: (post) => ({
        score: new ScorePrediction({ postId: post.id, user: card(ctx, admin, t(5 * DAY)), scoreA: 24, scoreB: 20, date: t(5 * DAY) }),
        winners: [card(ctx, member, t(5 * DAY))],
      }),
    },
    { id: 'demo-jacaranda', by: founder, msg: 'The jacarandas are out in Brisbane. Feels like Pretoria in October.', age: 4 * DAY, scheme: 4 },
    // deleted by its author: kept, but no feed shows it
    { id: 'demo-deleted', by: member, msg: 'Oops, wrong group.', age: 2 * DAY, scheme: 5, stored: { activity: null, status: 'deleted', actionBy: member } },
  ];

  for (const d of posts) {
    // The scheme must be a valid index, since unpacking an entry that isn't there throws.
    const [startColor, endColor, textColor] = AppTheme.postColors[d.scheme];
    // For a match, posted holds the start and not the time of writing: demo-match gets a moment
    // two days ahead, and demo-match-played gets 6 days ago although its age is 9 days. The test
    // is for undefined, so a startsIn of 0 would mean a match starting now.
    const posted = d.startsIn === undefined ? t(d.age) : new Date(now.getTime() + d.startsIn);
    // The author's card keeps the real time of writing, which posted loses for a match. Height is
    // 300 with a picture and 400 for text alone.
    const post = new Post({
      id: d.id,
      msg: d.msg,
      pic: d.pic ?? '',
      type: d.type ?? '',
      user: card(ctx, d.by, t(d.age)),
      posted,
      expires: posted,
      activity: t(d.last ?? d.age),
      width: 400,
      height: d.pic ? 300 : 400,
      likes: (d.likes ?? []).map(([uid, type, age]) => card(ctx, uid, t(age), type)),
      comments: (d.comments ?? []).map(([uid, msg, age]) => new PostComment({ msg, user: card(ctx, uid, t(age)) })),
      startColor,
      endColor,
      textColor,
    });
    // Must come before postDoc(), which converts the winners added here into stored cards.
    if (d.extra) Object.assign(post, d.extra(post));
    store.set(`posts/${d.id}`, postDoc(post, d.stored));
  }

  for (const [uid, a, b] of [
    [member, 24, 20],
    [founder, 30, 10],
  ] as const) {
    // The uid is the document's key, so a member has one prediction per match and writing again
    // replaces it.
    store.set(
      `posts/demo-match-played/predictions/${uid}`,
      new ScorePrediction({ id: uid, postId: 'demo-match-played', user: card(ctx, uid, t(7 * DAY)), scoreA: a, scoreB: b, date: t(7 * DAY) }).toJson(),
    );
  }
}

function seedChannels(ctx: SeedContext, pics: Record<string, string>): void {
  const { store, now } = ctx;
  // The videos below pick their channel by index, so a new channel belongs at the end.
  const channels = [
    { id: 'rugby-talk', name: 'Rugby Talk', category: 'Sport', desc: 'Tries, tackles and talk about the Boks.', pic: pics.chRugby },
    { id: 'lekker-kos', name: 'Lekker Kos', category: 'Food', desc: 'South African recipes, quick and proper.', pic: pics.chKos },
    { id: 'home-news', name: 'Home News', category: 'News', desc: 'What is happening back home.', pic: pics.chNews },
  ];
  for (const c of channels) {
    const doc = new TvChannel({ ...c, countries: ['Australia', 'New Zealand', 'United Kingdom'] }).toJson();
    store.set(`channels/${c.id}`, doc);
    // Home News is left out of the preview collection and exists only in the full list; the other
    // two are stored in both with the same content.
    if (c.id !== 'home-news') store.set(`channels_preview/${c.id}`, doc);
  }
  // The last number is in hours, unlike the millisecond ages of the posts.
  const videos: [channel: (typeof channels)[number], title: string, video: string, thumb: string, ageHours: number][] = [
    [channels[0], 'Try of the week: a length-of-the-field run.', pics.vRugby, pics.thRugby, 2],
    [channels[0], 'Scrum clinic: binding and height.', pics.vRugby, pics.thRugby, 30],
    [channels[0], 'Highlights from the weekend.', pics.vRugby, pics.thRugby, 80],
    [channels[1], 'Bobotie in three minutes.', pics.vKos, pics.thKos, 5],
    [channels[1], 'Koeksisters, the twisted kind.', pics.vKos, pics.thKos, 50],
    [channels[2], 'The week at home in a minute.', pics.vRugby, pics.thRugby, 10],
  ];
  videos.forEach(([c, msg, video, pic, ageHours], i) => {
    const at = new Date(now.getTime() - ageHours * HOUR);
    // Numbering runs on across channels: demo-video-4 is the first video of Lekker Kos. Inserting
    // one in the middle renumbers those after it.
    const id = `demo-video-${i + 1}`;
    // A video is stored as a post whose author is the channel, fitted into the fields of a person:
    // for Rugby Talk the id is tv, name and state are both Rugby Talk, and country holds the
    // category, Sport.
    const post = new Post({
      id,
      msg,
      pic,
      video,
      width: 400,
      height: 225,
      posted: at,
      expires: at,
      activity: at,
      user: new PublicUser({ id: 'tv', name: c.name, country: c.category, state: c.name, pic: c.pic }),
    });
    store.set(`tv/${id}`, postDoc(post));
  });
}

function seedChats(ctx: SeedContext): void {
  const { store, now } = ctx;
  const t = (ms: number) => new Date(now.getTime() - ms);
  for (const c of COUNTRIES) {
    for (const s of c.states) {
      for (const [area] of s.areas) {
        const id = chatRoomId(area, s.name, c.country);
        // A room that already exists is left alone, so its message count and latest date aren't
        // reset.
        if (store.get(`chats/${id}`)) continue;
        // Rooms share the message model: parentId holds the state and threadId the country. The
        // date of 7 days ago is older than every topic below, so a topic moves a new room's date
        // forward.
        const room = new ChatMsg({ parentId: s.name, threadId: c.country, name: area, msg: `${area} ${s.name} ${c.country}`, pic: null, date: t(7 * DAY) });
        store.set(`chats/${id}`, room.toJson());
      }
    }
  }
  // Messages carry the sender's first name and picture as they are in the profile at seeding time.
  const who = (uid: string) => {
    const p = TavuliUser.fromJson(store.get(`users/${uid}`)?.data ?? {});
    return { uid, name: p.first, pic: p.pic };
  };
  // Each room must be one created by the loops above, because its document is read and updated
  // later. Replies are listed oldest first.
  const topics: { room: string; thread: string; by: string; msg: string; age: number; replies: [string, string, number][] }[] = [
    {
      room: chatRoomId('Gold Coast', 'Queensland', 'Australia'),
      thread: '6f1c2d9e-4b7a-4c1e-9a35-0d2b7e8f1a01',
      by: DEMO.member.uid,
      msg: 'Where do you buy boerewors on the Gold Coast?',
      age: 6 * HOUR,
      replies: [
        [DEMO.founder.uid, 'The butcher in Nerang makes it every Friday.', 5 * HOUR],
        [DEMO.admin.uid, 'Second that, and they have droewors too.', 2 * HOUR],
      ],
    },
    {
      room: chatRoomId('Gold Coast', 'Queensland', 'Australia'),
      thread: '6f1c2d9e-4b7a-4c1e-9a35-0d2b7e8f1a02',
      by: DEMO.founder.uid,
      msg: 'Who is watching the test on Saturday?',
      age: 3 * DAY,
      replies: [],
    },
    {
      room: chatRoomId('Sydney', 'New South Wales', 'Australia'),
      thread: '6f1c2d9e-4b7a-4c1e-9a35-0d2b7e8f1a03',
      by: DEMO.admin.uid,
      msg: 'New in Sydney: which suburbs have a good SA community?',
      age: 2 * DAY,
      replies: [[DEMO.member.uid, 'Try the North Shore, lots of us there.', 1 * DAY]],
    },
  ];
  for (const tp of topics) {
    const a = who(tp.by);
    // The last reply gives the topic its date: 2 hours ago for the boerewors question. Without
    // replies the topic's own age counts.
    const last = tp.replies.length ? tp.replies[tp.replies.length - 1][2] : tp.age;
    // A topic has the room as its parent, while a reply has the thread; both share the threadId.
    // qty counts the opening message too, so two replies give 3.
    const topic = new ChatMsg({ groupId: tp.room, parentId: tp.room, threadId: tp.thread, msg: tp.msg, uid: a.uid, name: a.name, pic: a.pic, qty: 1 + tp.replies.length, date: t(last) });
    // The document id uses only the last two characters of the thread, giving demo-topic-01.
    // Threads with the same ending would overwrite each other.
    store.set(`chats/demo-topic-${tp.thread.slice(-2)}`, topic.toJson());
    tp.replies.forEach(([uid, msg, age], i) => {
      const r = who(uid);
      const reply = new ChatMsg({ groupId: tp.room, parentId: tp.thread, threadId: tp.thread, msg, uid, name: r.name, pic: r.pic, qty: 1, date: t(age) });
      store.set(`chats/demo-msg-${tp.thread.slice(-2)}-${i + 1}`, reply.toJson());
    });
    // Read afresh for every topic, since two of them belong to the Gold Coast room and the second
    // has to add to what the first stored.
    const room = store.get(`chats/${tp.room}`)!;
    // Counting from zero, Gold Coast rises to 3 with the first topic and its two replies, then to
    // 4 with the second topic.
    const qty = (typeof room.data.qty === 'number' ? room.data.qty : 0) + 1 + tp.replies.length;
    // ISO dates in UTC sort as text in time order, so the later one is kept. The second Gold Coast
    // topic, 3 days old, doesn't push the date back from 2 hours ago.
    const date = typeof room.data.date === 'string' && room.data.date > t(last).toISOString() ? room.data.date : t(last).toISOString();
    store.update(`chats/${tp.room}`, { qty, date });
  }
}

function seedConversation(ctx: SeedContext): void {
  const { store, now } = ctx;
  const t = (ms: number) => new Date(now.getTime() - ms);
  const member = DEMO.member.uid;
  const founder = DEMO.founder.uid;
  const convo = new Convo({ userIds: [member, founder], users: [card(ctx, member, t(DAY)), card(ctx, founder, t(DAY))], created: t(DAY) });
  // The conversation and its messages are stored under this id, so it is taken from the model once
  // and used for both.
  const xid = convo.xid;
  // Oldest first, with fixed ids, so seeding again writes the same message documents instead of
  // adding new ones.
  const lines: [string, string, number, string][] = [
    [member, 'Hi! Thanks for starting Tavuli, it is great to find other Saffers here.', 26 * HOUR, '0d6c1b1e-6a0f-4f55-8f0e-3c1a2b4d5e01'],
    [founder, 'Welcome! Are you coming to the braai on Sunday?', 25 * HOUR, '0d6c1b1e-6a0f-4f55-8f0e-3c1a2b4d5e02'],
    [founder, 'Bring a friend if you like, there will be plenty.', 30 * MIN, '0d6c1b1e-6a0f-4f55-8f0e-3c1a2b4d5e03'],
  ];
  // Stores each message and keeps the same document, so that the copies inside the conversation
  // match the separate ones.
  const msgs = lines.map(([uid, msg, age, id]) => {
    const m = new ConvoMsg({ id, msg, date: t(age), user: card(ctx, uid, t(age)) });
    const doc = { ...m.toJson(), user: stamped(m.user) };
    store.set(`convos/${xid}/msg/${id}`, doc);
    return doc;
  });
  // The embedded messages are newest first, reversed on a copy. The 30 minutes repeat the age of
  // the last line and must change with it. Each notify key ends in a uid: a time marks something
  // unread, an empty string nothing.
  store.set(`convos/${xid}`, {
    ...convo.toJson(),
    date: t(30 * MIN).toISOString(),
    convo: [...msgs].reverse(),
    // the member has not read the founder's last message yet
    [`notify-${member}`]: t(30 * MIN).toISOString(),
    [`notify-${founder}`]: '',
  });
}

registerSeed('community', (ctx) => {
  const { files } = ctx;
  // The files are stored first because posts and channels need their addresses.
  const pics = {
    braai: putAsset(files, 'braai.jpg'),
    match: putAsset(files, 'match.jpg'),
    chRugby: putAsset(files, 'ch-rugby.jpg'),
    chKos: putAsset(files, 'ch-kos.jpg'),
    chNews: putAsset(files, 'ch-news.jpg'),
    thRugby: putAsset(files, 'thumb-rugby.jpg'),
    thKos: putAsset(files, 'thumb-kos.jpg'),
    vRugby: putAsset(files, 'rugby.webm'),
    vKos: putAsset(files, 'kos.webm'),
  };
  // The four steps share one store.tx() call. The file work stays outside it.
  ctx.store.tx(() => {
    seedPosts(ctx, pics);
    seedChannels(ctx, pics);
    seedChats(ctx);
    seedConversation(ctx);
  });
});
