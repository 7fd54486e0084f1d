// The contract between the app and the cloud: every operation of the HTTP API
// ("/api/<op>") and every cloud function ("/fn/<name>"), with what the app
// sends and what a handler answers. The gateway's calls and the cloud's
// registrations are both typed by these maps, so that a misspelt name or a
// wrong field fails the type check on either side. The cloud still checks
// every body it receives: these types say what a sound caller sends.

/** A JSON map of a stored record or of a model's toJson(). */
export type JsonMap = Record<string, unknown>;

/** Sent by an operation that takes no body (a GET). */
export type NoBody = undefined;

/** A post or a video a request is about. */
type AboutPost = {
  postId: string;
  /** The id names a video rather than a post. */
  tv?: boolean;
};

/** A topic or a thread message of a location chat, in the chat record's form. */
export type ChatPost = JsonMap & { groupId: string; threadId: string; parentId: string; msg: string };

export interface PaypalOrderLink {
  href: string;
  rel: string;
  method?: string;
}

/** The outcome of a capture; a refusal carries the provider's issue (or ours) and a text for the member. */
export type CaptureOutcome = { success: true; id: string; status: 'COMPLETED'; captureId: string } | { success: false; err: string; message: string };

/** The place as reported, and which of its levels this report added or counted. */
export interface PlaceReport {
  country: string;
  state: string;
  city: string;
  added: { country: boolean; state: boolean; city: boolean };
  counted: { country: boolean; state: boolean };
}

export interface JoinResult {
  groupId: string;
  joined: boolean;
  groups: string[];
}

/** The operations of the HTTP API: a POST with a JSON body, or a GET (NoBody). */
export interface ApiOps {
  likePost: { request: AboutPost & { type: string; /** not read: the card comes from the stored profile */ like?: JsonMap }; reply: { ok: true; type: string; likes: number } };
  dislikePost: { request: AboutPost & { /** not read */ disLike?: JsonMap }; reply: { ok: true } };
  /** The reply's date stamps the comment; it names it in a later edit. */
  commentPost: { request: AboutPost & { msg: string; /** not read */ like?: JsonMap }; reply: { ok: true; comments: number; date: string } };
  editComment: { request: AboutPost & { oldMsg: string; newMsg: string; date?: string | null }; reply: { ok: true } };
  logPost: { request: NoBody; reply: { ok: boolean; lastPost: string | null } };
  logView: { request: { id: string; /** not read */ viewer?: JsonMap }; reply: { ok: true; count: number } };
  ratePlayers: { request: { players: string[] }; reply: { ok: true; players: string[]; replaced: boolean } };
  enroll: { request: NoBody; reply: { repLevel: string; refCode: string } };
  /** Opened from the mail (with "?code="); answers an HTML page. */
  verifyEmail: { request: NoBody; reply: string };
  partnerName: { request: NoBody; reply: { memberName: string } };
  /** A refusal is answered with its status and the same form (success false). */
  sendZolets: {
    request: { to: string; amount: number; desc?: string; sendId?: string; toPayId?: string };
    reply: { success: boolean; message: string; balance?: number; trxId?: string; error?: string };
  };
  newTopic: { request: ChatPost; reply: JsonMap };
  newMessage: { request: ChatPost; reply: JsonMap };
  convoMsg: { request: { id: string; msg: JsonMap; notify?: Record<string, string> }; reply: { ok: true; msg: JsonMap } };
  /** The body's member fields are not read: the caller is the token's, the card the stored profile's. An event not stored yet has no id (refused). */
  rsvp: {
    request: { eventId: string | null; uid?: string | null; name?: string | null; pic?: string | null; tagLine?: string | null };
    reply: { rsvp: boolean; attendees: number };
  };
  setMyCode: { request: NoBody; reply: { refCode: string } };
  /** Coordinates as decimal texts or numbers; the reply in the city lookup's form (snake_case keys). */
  getCity: {
    request: { lat: string | number; lon: string | number };
    reply: { city: string; state: string; state_code: string; country: string; country_code: string; result_type: 'city'; lat: number; lon: number; distance_km: number };
  };
  addLocation: { request: { country: string; state: string; city: string }; reply: PlaceReport };
  /** A GET with "?url=": answers the picture's bytes, not JSON. */
  imgFetch: { request: NoBody; reply: Blob };
  /** A shop order (buyerOrderId) or an advert (advert: the booking); the server prices it again. */
  paypalOrder: {
    request: { purchase_units: JsonMap[]; payer?: JsonMap; buyerOrderId?: string; advert?: { slots: number; months: number } };
    reply: { id: string; status: string; links: PaypalOrderLink[] };
  };
  paypalCapture: { request: { orderId: string; buyerOrderId: string }; reply: CaptureOutcome };
  paypalPayCapture: { request: { orderId: string }; reply: CaptureOutcome };
}

/** The cloud functions: always a POST with a JSON body. */
export interface FnOps {
  setResult: { request: { postId: string; scoreA: number; scoreB: number }; reply: { ok: true; score: JsonMap; winners: string[] } };
  drawNextGroupPrize: {
    request: { compId: string; groupId?: string | null };
    reply: { comp: JsonMap | null; winner?: JsonMap; message?: string };
  };
  /** The body's uid is the documented form; the member is the token's. */
  joinGroup: { request: { groupId: string; uid?: string }; reply: JoinResult };
}

export type ApiName = keyof ApiOps;
/** The operations whose reply is not JSON (a page, bytes): fetched by their address, never through the gateway's api(). */
export type RawReplyName = 'verifyEmail' | 'imgFetch';
export type JsonApiName = Exclude<ApiName, RawReplyName>;
export type FnName = keyof FnOps;
export type ApiRequest<K extends ApiName> = ApiOps[K]['request'];
export type ApiReply<K extends ApiName> = ApiOps[K]['reply'];
export type FnRequest<K extends FnName> = FnOps[K]['request'];
export type FnReply<K extends FnName> = FnOps[K]['reply'];

/** The body argument of a call: left out where the operation takes none. */
export type BodyArgs<R, Opts> = [R] extends [NoBody] ? [body?: NoBody, opts?: Opts] : [body: R, opts?: Opts];

/** The path of an operation of the HTTP API. */
export const apiPath = <K extends ApiName>(name: K): `/api/${K}` => `/api/${name}`;
/** The path of a cloud function. */
export const fnPath = <K extends FnName>(name: K): `/fn/${K}` => `/fn/${name}`;

/** A path the cloud answers for the app: an operation (with a query string or not) or a function. */
export type OpPath = `/api/${ApiName}` | `/api/${ApiName}?${string}` | `/fn/${FnName}`;
