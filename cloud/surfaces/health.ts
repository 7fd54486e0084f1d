// The health of the process, for the operator and load balancers.

import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import { DatabaseUnavailable } from '../doc_store';

export function registerHealth(app: FastifyInstance, auth: AuthService): void {
  // the mail counts tell the operator whether mails are stuck; the reasons are in the log
  // the process answers while the database is away, and says so
  app.get('/_cloud/health', async (_req, reply) => {
    try {
      return { ok: true, service: 'tavuli-local-cloud', database: 'reachable', mail: auth.mails.status() };
    } catch (e) {
      if (!(e instanceof DatabaseUnavailable)) throw e;
      return reply.status(503).header('Retry-After', '1').send({ ok: false, service: 'tavuli-local-cloud', database: 'unreachable' });
    }
  });
}
