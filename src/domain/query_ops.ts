// What a query in plain data may say, shared by the app's platform port and
// the cloud that answers it.

/** Orders or filters by the document id (as the hosted database's `documentId()`). */
export const DOCUMENT_ID = '__name__';

/** Every filter operator the cloud answers. */
export const QUERY_OPS = ['==', '>', '>=', '<', '<=', 'array-contains', 'array-contains-any', 'in'] as const;
export type QueryOp = (typeof QUERY_OPS)[number];

/** The operators the app's platform port offers: the cloud's, less the two upper bounds it has no use for. */
export type PortQueryOp = Exclude<QueryOp, '<' | '<='>;
