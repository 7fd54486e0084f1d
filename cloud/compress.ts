// JSON replies of the platform and the API go out compressed to clients that
// take it: a member's first screen waits for several replies of tens of KB of
// very repetitive text. The settings are the cheap ones (most of the gain for
// little CPU); small replies go out plain, where compressing gains nothing.
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { memo, type Encoding } from './static_app';

/** Replies shorter than this go out plain. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSED = /^\/(_cloud\/db|api|fn)\//;

export function compress(body: Buffer | string, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    return zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });
  }
  return zlib.gzipSync(body, { level: 1 });
}

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: memo() });

/** How a reply of `size` bytes goes to this client: compressed as it takes it, or plain (null). */
export function replyEncoding(req: FastifyRequest, size: number): Encoding | null {
  if (size < COMPRESS_MIN_BYTES || req.method === 'HEAD') return null;
  const accept = req.headers['accept-encoding'];
  return typeof accept === 'string' ? negotiator.negotiate(accept.toLowerCase()) : null;
}

/** Compresses the large JSON replies of the documents' endpoints, the API and the functions (those not compressed already). */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!COMPRESSED.test(req.url)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    // the answer depends on what the client takes, also when it goes out plain
    reply.header('Vary', 'Accept-Encoding');
    const encoding = replyEncoding(req, typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding).removeHeader('content-length');
    return compress(payload, encoding);
  });
}
