// Outside services: their local stand-ins ("/svc/<service>/*") and the relay
// ("/relay/<service>/*") that calls them for the app with the keys the cloud keeps.

import type { FastifyInstance } from 'fastify';
import { findService, type CloudServices } from '../api';
import { registerRelay } from '../relay';

export async function registerOutsideServices(app: FastifyInstance, services: CloudServices): Promise<void> {
  await app.register(async (scope) => {
    // uploads to stand-ins: a video's multipart body stays a stream (the video
    // host writes it to disk as it comes); raw bytes arrive whole
    scope.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 11 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    // the payment provider's token request is a form
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      url: '/svc/:service/*',
      handler: async (req, reply) => {
        const p = req.params as { service: string; '*': string };
        const svc = findService(p.service);
        if (!svc) return reply.status(404).send({ error: `Unknown service "${p.service}"`, code: 'not-found' });
        const out = await svc({ request: req, reply, cloud: services, subpath: p['*'] });
        return out === reply || reply.sent ? reply : out;
      },
    });
  });

  // called through the cloud that keeps their keys
  await registerRelay(app, { cloudUrl: services.url, callerOf: (token) => services.auth.verify(token), store: services.store });
}
