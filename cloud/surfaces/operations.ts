// The app's HTTP API ("/api/<op>") and the cloud functions ("/fn/<name>"): each
// operation with its method and sign-in, and the replay of a repeated request
// id with its first outcome.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../doc_store';
import { HttpError, Fields, findApi, findFunction, badRequest, forbidden, notFound, type ApiOp, type CloudServices } from '../api';
import type { Caller } from '../rules';
import { keptRefusal, REQUEST_ID, type Outcome, type RequestOutcomes } from '../request_ids';
import { codeOf, statusOf } from './errors';
import { bodyMap, type CallerOf } from './requests';

export interface OperationDeps {
  store: Store;
  services: CloudServices;
  outcomes: RequestOutcomes;
  callerOf: CallerOf;
}

export function registerOperations(app: FastifyInstance, { store, services, outcomes, callerOf }: OperationDeps): void {
  const runOp = async (op: ApiOp, name: string, req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== op.method) {
      return reply.status(405).send({ error: `This operation takes ${op.method}`, code: 'invalid-argument' });
    }
    const caller = op.auth ? callerOf(req) : null;
    const body = op.method === 'GET' ? {} : bodyMap(req);
    const ctx = {
      caller: caller as Caller,
      body,
      fields: new Fields(body),
      query: req.query as Record<string, string>,
      store,
      cloud: services,
      badRequest,
      forbidden,
      notFound,
      request: req,
      reply,
    };
    const rid = op.once && caller ? requestIdOf(body) : '';
    if (rid) return once(op, name, caller!, rid, ctx, reply);
    const result = await op.handler(ctx);
    if (result === reply || reply.sent) return reply;
    return result === undefined ? {} : result;
  };
  const requestIdOf = (body: Record<string, unknown>): string => {
    const rid = body.requestId;
    if (rid === undefined || rid === null) return '';
    if (typeof rid !== 'string' || !REQUEST_ID.test(rid)) badRequest('"requestId" must be 8 to 64 letters, digits, "_" or "-"');
    return rid as string;
  };
  /**
   * Runs a write once per request id of the caller. The id is looked for and
   * claimed in the write's own transaction, so that a repeat on another
   * process, or the same transaction run again after a conflict, finds the
   * first outcome and applies nothing. An operation that calls an outside
   * service claims the id once it answered: a repeat sent meanwhile runs it
   * too, with the same request id at the service, and gets the first outcome.
   */
  const once = async (op: ApiOp, name: string, caller: Caller, rid: string, ctx: Parameters<ApiOp['handler']>[0], reply: FastifyReply) => {
    const firstOr = (make: () => Outcome) => outcomes.first(caller.uid, rid) ?? outcomes.claim(caller.uid, rid, name, make());
    let kept: Outcome & { op: string };
    try {
      if (op.once === 'outside') {
        const first = outcomes.first(caller.uid, rid);
        if (first) kept = first;
        else {
          const result = await op.handler(ctx);
          if (result === reply) throw new Error(`${name} cannot keep its outcome: it must return its reply`);
          kept = store.tx(() => firstOr(() => ({ status: 200, body: result === undefined ? {} : result })));
        }
      } else {
        kept = store.tx(() =>
          firstOr(() => {
            const result = op.handler(ctx);
            if (result instanceof Promise || result === reply) throw new Error(`${name} cannot keep its outcome: it must return its reply at once`);
            return { status: 200, body: result === undefined ? {} : result };
          }),
        );
      }
    } catch (e) {
      // a refusal is the outcome too (the write itself was rolled back), unless another came first
      const status = statusOf(e);
      if (!keptRefusal(status)) throw e;
      kept = store.tx(() => firstOr(() => ({ status, body: { error: (e as Error).message, code: codeOf(e, status) } })));
    }
    try {
      outcomes.prune(caller.uid);
    } catch (e) {
      // housekeeping: the next request lets them go
      console.error('letting go of old request outcomes failed:', (e as Error).message);
    }
    if (kept.op !== name) throw new HttpError(409, 'This request id was used for another request');
    return reply.status(kept.status).send(kept.body);
  };

  for (const [prefix, find, kind] of [
    ['/api', findApi, 'operation'],
    ['/fn', findFunction, 'function'],
  ] as const) {
    app.route({
      method: ['GET', 'POST'],
      url: `${prefix}/:name`,
      handler: async (req, reply) => {
        const name = (req.params as { name: string }).name;
        const op = find(name);
        if (!op) return reply.status(404).send({ error: `Unknown ${kind} "${name}"`, code: 'not-found' });
        return runOp(op, `${prefix}/${name}`, req, reply);
      },
    });
  }
}
