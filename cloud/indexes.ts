// Declared indexes, per collection id (the last segment of a collection path,
// so "msg" covers every convos/<id>/msg). Like the hosted platform's index
// file: a composite index lists the fields a query filters on by equality,
// followed by the field it orders by. Array fields get a membership index for
// array-contains / array-contains-any; key patterns index top-level keys that
// start with a prefix (per-member keys such as "notify-<uid>").

export interface IndexDecl {
  composite: { collection: string; fields: string[] }[];
  arrays: Record<string, string[]>;
  patterns: Record<string, string[]>;
}

export const INDEXES: IndexDecl = {
  composite: [
    // home feed, country feed, own posts, notifications
    { collection: 'posts', fields: ['activity'] },
    { collection: 'posts', fields: ['user.country', 'activity'] },
    { collection: 'posts', fields: ['user.id', 'activity'] },
    { collection: 'posts', fields: ['user.id', 'posted'] },
    { collection: 'posts', fields: ['user.id', 'notify'] },
    // videos and channel feeds
    { collection: 'tv', fields: ['activity'] },
    { collection: 'tv', fields: ['user.country', 'user.state', 'activity'] },
    // chat rooms, topics and messages
    { collection: 'chats', fields: ['groupId', 'threadId'] },
    { collection: 'chats', fields: ['parentId', 'date'] },
    // conversations and their messages
    { collection: 'convos', fields: ['deleted', 'date'] },
    { collection: 'msg', fields: ['date'] },
    // member network, referrals, leaderboard
    { collection: 'users', fields: ['isComplete', 'country', 'sortName'] },
    { collection: 'users', fields: ['isComplete', 'country', 'lastAccessed'] },
    { collection: 'users', fields: ['isComplete', 'country', 'state', 'sortName'] },
    { collection: 'users', fields: ['isComplete', 'country', 'state', 'lastAccessed'] },
    { collection: 'users', fields: ['refId'] },
    { collection: 'users', fields: ['signUps'] },
    { collection: 'users', fields: ['email'] },
    // events, venues, notices
    { collection: 'events', fields: ['date'] },
    { collection: 'events', fields: ['country', 'date'] },
    { collection: 'events', fields: ['country', 'state', 'date'] },
    { collection: 'venues', fields: ['country', 'state'] },
    { collection: 'sendSchedule', fields: ['event'] },
    { collection: 'subscribers', fields: ['status'] },
    // the notice sender (server only)
    { collection: 'sendSchedule', fields: ['completed'] },
    { collection: 'subscribers', fields: ['email'] },
    // adverts, competitions, vote game
    { collection: 'sponsorAds', fields: ['country', 'expires'] },
    { collection: 'sponsorAds', fields: ['expires'] },
    { collection: 'comps', fields: ['group.id', 'active'] },
    { collection: 'comps', fields: ['country', 'type', 'active'] },
    { collection: 'boks', fields: ['score'] },
    // directory
    { collection: 'directory', fields: ['country', 'expires'] },
    { collection: 'directory', fields: ['country', 'state', 'expires'] },
    { collection: 'directory', fields: ['ownerId', 'expires'] },
    { collection: 'directory', fields: ['ownerId'] },
    // referral codes (server only)
    { collection: 'refCodes', fields: ['uid'] },
    // point history
    { collection: 'trx', fields: ['date'] },
    // pending point payments of the batch page
    { collection: 'toPay', fields: ['paid'] },
  ],
  arrays: {
    users: ['index'],
    directory: ['index'],
    convos: ['userIds'],
    sponsorAds: ['adminIds'],
    sellers: ['countries'],
    products: ['countries'],
  },
  patterns: {
    convos: ['notify-'],
  },
};
