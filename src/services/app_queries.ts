// The queries the app sends, declared beside the gateway code that builds
// them. The index test (cloud/indexes.test.ts) checks the query plan of each
// one and `npm run bench` times each one as sent, so a family declares every
// query it reads with, from the same builder its methods use:
//
//   export const countryFeed = (db: Firestore, country: string) => byActivity(db.collection('posts').where('user.country', '==', country));
//   declareQueries({
//     'country feed': {
//       build: (db, s) => feedPage(countryFeed(db, s.country), ''),
//       next: (db, s, last) => feedPage(countryFeed(db, s.country), String(last.data.activity)),
//     },
//   });
import { queryOf } from './platform/local';
import type { QuerySample } from '../domain/query_sample';
import type { CollectionRef, DocData, Firestore, Query, QuerySpec } from './platform/port';

export type { QuerySample };

export interface DeclaredQuery {
  /** The query as the gateway sends it. */
  build: (db: Firestore, s: QuerySample) => Query;
  /** The next page, as the gateway asks for it after `last`, the last document of the first page. */
  next?: (db: Firestore, s: QuerySample, last: { id: string; data: DocData }) => Query;
  /** Sent by an administrator (the collection is theirs alone). */
  admin?: boolean;
}

const declared = new Map<string, DeclaredQuery>();

/** Declares queries under names shown by the bench and the index test (a name declared again is replaced). */
export function declareQueries(queries: Record<string, DeclaredQuery>): void {
  for (const [name, q] of Object.entries(queries)) declared.set(name, q);
}

/** Every declared query; the families must be loaded (import fb_all.ts). */
export function declaredQueries(): [string, DeclaredQuery][] {
  return [...declared];
}

const refuse = (): never => {
  throw new Error('This database only builds queries');
};

function specCollection(path: string): CollectionRef {
  const make = (spec: QuerySpec): Query => queryOf(spec, make, { get: refuse, onSnapshot: refuse });
  return { ...make({ path, where: [], orderBy: [] }), id: path.split('/').pop() ?? path, path, doc: refuse, add: refuse };
}

/** A database that builds queries and reads nothing: declared queries give their plain specs through it. */
export const specDb: Firestore = { collection: specCollection, doc: refuse };
