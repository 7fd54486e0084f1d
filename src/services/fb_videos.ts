// Videos and channels: videos are posts whose author card has the id "tv",
// read from `tv`; uploads go to `tvscheduled`, which the app never reads. A
// video belongs to the channel whose `category` is its card's `country` and
// whose `name` is its card's `state`. Each channel feed pages with a cursor of
// its own (see fb_posts.ts).
import { TvChannel } from '../domain/models/feed';
import type { Post } from '../domain/models/post';
import { PublicUser } from '../domain/models/public_user';
import { debugLog } from './debug_log';
import { extendFB } from './fb';
import { declareQueries } from './app_queries';
import { byActivity, cursorAfter, feedPage, livePosts, readPage } from './fb_posts';
import type { Firestore, QuerySnapshot } from './platform/port';

declare module './fb' {
  interface FB {
    /** The newest video, or none. */
    getNextTV(): Promise<Post | null>;
    getTVChannels(): Promise<TvChannel[]>;
    getTVPreviewChannels(): Promise<TvChannel[]>;
    /** The first page of a channel's videos; starts that channel's cursor afresh. */
    getTVChannelFeed(channel: TvChannel): Promise<Post[]>;
    /** The next page of a channel's videos; empty once it has ended. */
    getMoreTV(channel: TvChannel): Promise<Post[]>;
    logView(video: Post): Promise<void>;
    addVideo(video: Post): Promise<void>;
  }
}

export const channelList = (c: TvChannel) => `tv:${c.category}/${c.name}`;

const channelsOf = (db: Firestore, collection: 'channels' | 'channels_preview') => db.collection(collection).limit(50);

declareQueries({
  'channels': { build: (db) => channelsOf(db, 'channels') },
  'channels of the preview': { build: (db) => channelsOf(db, 'channels_preview') },
});

extendFB({
  getNextTV() {
    return this.wrap('getNextTV', null, async () => livePosts((await newestVideo(this.db).get()).docs)[0] ?? null);
  },

  getTVChannels() {
    return this.wrap('getTVChannels', [], async () => readChannels(await channelsOf(this.db, 'channels').get()));
  },

  getTVPreviewChannels() {
    return this.wrap('getTVPreviewChannels', [], async () => readChannels(await channelsOf(this.db, 'channels_preview').get()));
  },

  getTVChannelFeed(channel) {
    return this.wrap('getTVChannelFeed', [], () => readPage(this, channelList(channel), channelFeed(this.db, channel), true));
  },

  getMoreTV(channel) {
    return this.wrap('getMoreTV', [], () => readPage(this, channelList(channel), channelFeed(this.db, channel), false));
  },

  async logView(video) {
    await this.api('logView', { id: video.id, viewer: PublicUser.fromProfile(this.profile).toJson() }, { once: true }).catch((e: unknown) => debugLog('logView', e));
  },

  async addVideo(video) {
    await this.db.collection('tvscheduled').add(video.toJson());
  },
});

const readChannels = (snap: QuerySnapshot) =>
  snap.docs.map((d) => TvChannel.fromJson({ ...d.data(), id: d.id }));

const newestVideo = (db: Firestore) => byActivity(db.collection('tv')).limit(1);
const channelFeed = (db: Firestore, c: Pick<TvChannel, 'category' | 'name'>) =>
  byActivity(db.collection('tv').where('user.country', '==', c.category).where('user.state', '==', c.name));

declareQueries({
  'newest video': { build: (db) => newestVideo(db) },
  'channel feed': {
    build: (db, s) => feedPage(channelFeed(db, s.channel), ''),
    next: (db, s, last) => feedPage(channelFeed(db, s.channel), cursorAfter(last.data)),
  },
});
