// The platform port: the small surface of the hosted platform that the gateway
// uses. A local adapter (local.ts) speaks to the local cloud; an adapter for a
// hosted SDK would map onto these interfaces one to one.

import type { PortQueryOp } from '../../domain/query_ops';

export { DOCUMENT_ID } from '../../domain/query_ops';

export type DocData = Record<string, unknown>;

export type WhereOp = PortQueryOp;
export type OrderDir = 'asc' | 'desc';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface OrderClause {
  field: string;
  dir: OrderDir;
}

/** A query in plain data: what travels to the local cloud. */
export interface QuerySpec {
  /** Collection path, e.g. "posts" or "chats/<room>/topics". */
  path: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit?: number;
  /** Cursor values, one per orderBy clause, in order. */
  startAfter?: unknown[];
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  data(): DocData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocSnapshot>;
  /** Replaces the whole document. */
  set(data: DocData): Promise<void>;
  /** Merges top-level keys (dotted keys reach nested fields); fails with code "not-found" on a missing document. */
  update(data: DocData): Promise<void>;
  delete(): Promise<void>;
  collection(name: string): CollectionRef;
  onSnapshot(next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, dir?: OrderDir): Query;
  limit(n: number): Query;
  startAfter(...values: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  readonly spec: QuerySpec;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a new generated 20-character id. */
  doc(id?: string): DocumentRef;
  add(data: DocData): Promise<DocumentRef>;
}

export interface Firestore {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
}

/** Errors of the platform carry a code like the hosted platform's ("not-found", "permission-denied", …). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A refusal of the authentication service, with the service's own message. */
export class AuthError extends PlatformError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}

export interface TokenResult {
  token: string;
  claims: Record<string, unknown>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<TokenResult>;
  updateDisplayName(name: string): Promise<void>;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Delivers the current user first, then an event at every sign-in, sign-out and token refresh. */
  onIdTokenChanged(next: (user: AuthUser | null) => void): Unsubscribe;
}

export interface FileStore {
  /** Stores the bytes under the path and answers the download address. */
  put(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<string>;
}

export interface ShortLinkParams {
  /** The long link the short link opens. */
  link: string;
  android?: { packageName: string; minimumVersion?: number };
  ios?: { bundleId: string; appStoreId?: string; minimumVersion?: string };
  social?: { title?: string; description?: string; imageUrl?: string };
}

export interface Links {
  buildShortLink(params: ShortLinkParams): Promise<string>;
  /** The link the app was opened with, or null. */
  getInitialLink(): Promise<string | null>;
  onLink(next: (url: string) => void, error?: (e: Error) => void): Unsubscribe;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  storageBucket: string;
  /** Origin of the application's HTTP API ("/api/<op>"). */
  webOrigin: string;
  /** Origin of the cloud functions ("/<fn>"). */
  functionsOrigin: string;
  /** Origin of the platform endpoints. */
  cloudOrigin: string;
  /** Origin that short links live on. */
  linkOrigin: string;
}

export interface Platform {
  readonly options: FirebaseOptions;
  readonly db: Firestore;
  readonly auth: Auth;
  readonly storage: FileStore;
  readonly links: Links;
}
