/** The values declared queries are filled with; the bench's data (cloud/bench_data.ts) holds documents for each. */
export interface QuerySample {
  /** A member with posts, conversations, listings and point history. */
  uid: string;
  country: string;
  state: string;
  /** Words of a member search or a directory search. */
  words: string[];
  /** A conversation with many messages. */
  convoId: string;
  /** A chat room with many topics. */
  roomId: string;
  /** A video channel with many videos. */
  channel: { category: string; name: string };
  /** A referral code that brought many members in. */
  refCode: string;
  /** Groups the member belongs to. */
  groups: string[];
  /** A seller with many products. */
  sellerId: string;
  /** The time the sample is taken at (cut-offs, "from now on"). */
  now: Date;
}
