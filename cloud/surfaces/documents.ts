// The documents: reads, writes under the rules and queries, whose reply of
// stored texts is kept compressed between two writes.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { NotFoundError, type Store } from '../doc_store';
import { forbidden } from '../api';
import { canQuery, canRead, canWrite, checkAcceptedKeys, readOnce, readsWhole, readView, withServerKeys, type Caller } from '../rules';
import { applyUpdate, checkData, checkSize, type DocData } from '../values';
import { docPath, collectionPath, newId } from '../paths';
import { normalizeQuery } from '../query';
import type { QueryCache } from '../query_cache';
import { compress, replyEncoding } from '../compress';
import { bodyMap, type CallerOf } from './requests';

export interface DocumentRoutesDeps {
  store: Store;
  results: QueryCache;
  callerOf: CallerOf;
  /** Told of every query sent, with the client's user agent. */
  onQuery?: (spec: unknown, userAgent: string) => void;
}

export function registerDocumentRoutes(app: FastifyInstance, { store, results, callerOf, onQuery }: DocumentRoutesDeps): void {
  // An absent document reads as null, the same form in which the rules get the `before` and
  // `after` of a write.
  const lookup = (p: string) => store.get(p)?.data ?? null;
  app.post('/_cloud/db/get', async (req) => {
    const caller = callerOf(req);
    const p = docPath(bodyMap(req).path);
    const doc = store.get(p.path);
    // An absent document is put to the rules too, with null data, so a refusal comes before the
    // reply tells whether it exists.
    const r = canRead(caller, p.path, doc?.data ?? null, lookup);
    if (!r.ok) forbidden(r.reason);
    return doc ? { id: p.id, path: p.path, exists: true, data: readView(caller, p.path, doc.data) } : { id: p.id, path: p.path, exists: false };
  });
  // The one path for set, update, delete and add. `next` turns the current data into the new data,
  // and null means delete. Reading, checking and storing share one transaction, so the rules judge
  // the same state that the write replaces.
  const write = (caller: Caller, p: string, next: (before: Record<string, unknown> | null) => Record<string, unknown> | null) =>
    store.tx(() => {
      // the server's keys and the rules read the same profiles: each once per write
      const read = readOnce(lookup);
      const before = store.get(p)?.data ?? null;
      // The server's keys go in before the size and rule checks, so both judge the document as it
      // will be stored.
      const after = withServerKeys(caller, p, before, next(before), read);
      if (after !== null) checkSize(after);
      const r = canWrite(caller, p, before, after, read);
      if (!r.ok) forbidden(r.reason);
      checkAcceptedKeys(caller, p, before, after);
      if (after === null) store.delete(p);
      else store.set(p, after);
    });
  app.post('/_cloud/db/set', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const p = docPath(b.path).path;
    // Malformed data is refused here, before a transaction is opened.
    checkData(b.data);
    // Ignores the earlier data: a set replaces the document's fields instead of merging them.
    write(caller, p, () => b.data as Record<string, unknown>);
    return {};
  });
  app.post('/_cloud/db/update', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const p = docPath(b.path).path;
    checkData(b.data);
    write(caller, p, (before) => {
      if (!before) throw new NotFoundError(`No document to update: ${p}`);
      // `before` was read inside the transaction, so the changes apply to the current fields and
      // not to a copy the client saw earlier.
      return applyUpdate(before, b.data as Record<string, unknown>);
    });
    return {};
  });
  app.post('/_cloud/db/delete', async (req) => {
    const caller = callerOf(req);
    const p = docPath(bodyMap(req).path).path;
    write(caller, p, () => null);
    return {};
  });
  app.post('/_cloud/db/add', async (req) => {
    const caller = callerOf(req);
    const b = bodyMap(req);
    const c = collectionPath(b.path);
    checkData(b.data);
    // The id is made here and not taken from the client, so the reply has to return it.
    const id = newId(randomBytes);
    write(caller, `${c.path}/${id}`, () => b.data as Record<string, unknown>);
    return { id, path: `${c.path}/${id}` };
  });
  app.post('/_cloud/db/query', async (req, reply) => {
    const caller = callerOf(req);
    const q = normalizeQuery(bodyMap(req).spec);
    // Told before the permission check, so refused queries are reported too, with the spec as the
    // client sent it.
    onQuery?.(bodyMap(req).spec, req.headers['user-agent'] ?? '');
    // The collection is checked before the query runs, the single documents below. One document
    // the caller may not read refuses the whole query; it is not dropped from the result.
    const pre = canQuery(caller, q.path);
    if (!pre.ok) forbidden(pre.reason);
    // a document the rules pass unchanged goes out as its stored text, never parsed nor serialised again
    const once = readOnce(lookup);
    const docs = results.query(q).map((d) => {
      let json = d.json;
      if (!readsWhole(caller, d.path)) {
        const data = JSON.parse(json) as DocData;
        const r = canRead(caller, d.path, data, once);
        if (!r.ok) forbidden(r.reason);
        const view = readView(caller, d.path, data);
        // Compares identity, not content: the stored text stays only if `readView` hands back the
        // very object it was given.
        if (view !== data) json = JSON.stringify(view);
      }
      // `json` is already JSON text and goes in unquoted, while id and path need escaping. A
      // document `a` in `c` holding x = 1 gives `{"id":"a","path":"c/a","data":{"x":1}}`.
      return `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${json}}`;
    });
    // Joined by hand so that stored texts are not parsed again; no results give `{"docs":[]}`.
    // Callers with different views can get different texts for the same query, so the compressed
    // reply is asked for with the text as well as the query.
    const text = `{"docs":[${docs.join(',')}]}`;
    reply.type('application/json; charset=utf-8');
    const encoding = replyEncoding(req, text.length);
    if (!encoding) return reply.send(text);
    // many members send the same query between two writes: its compressed reply is made once
    return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(results.compressed(q, text, encoding, () => compress(text, encoding)));
  });
}
