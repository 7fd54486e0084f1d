// Stand-in of the video hosting service: an access token for the API key,
// video records, and the upload of a video's bytes. Tokens are short-lived and
// kept in memory; records live in svcVideos and bytes in the file store, from
// where the record's playback address serves them.

import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { ServiceKeys } from '../relay';
import { registerService, type CloudServices } from '../api';
import { FileError } from '../files';
import { bearerOf, controlPath, header, originOf, randomId, randomToken, refusalFor, sameSecret } from './stand_in';

/**
 * Names the service in its route, in the refusals set for it and in the playback addresses, so
 * these change together.
 */
export const VIDEO = 'video';
const TOKEN_TTL_MS = 60 * 60 * 1000;
/**
 * Maps each access token to the time in milliseconds until which it holds. Being in memory only,
 * tokens end with the process and clients then have to sign in again.
 */
const tokens = new Map<string, number>();
/**
 * Must stay in step with the ids the create call makes, "vi" and 20 characters from randomId. The
 * handler tests ids from the address against it before they become part of a store path or file
 * name.
 */
const VIDEO_ID = /^vi[A-Z0-9]{20}$/;

/** The largest video the stand-in takes (phone-sized videos), a setting. */
export const maxVideoBytes = (): number => Number(process.env.TAVULI_VIDEO_MAX_MB ?? 200) * 1024 * 1024;

/** The total of video bytes the stand-in keeps, a setting: uploads beyond it are refused. */
export const videoQuotaBytes = (): number => Number(process.env.TAVULI_VIDEO_QUOTA_MB ?? 5120) * 1024 * 1024;

/**
 * Kept apart from OverQuota because the upload's catch answers the two differently: 413 for a
 * video over the size setting, 507 for a lack of room.
 */
class TooLarge extends Error {}
class OverQuota extends Error {}

/** Bytes of uploads under way, held against the quota until their records carry them. */
let uploading = 0;

/** Bytes the stored videos take, but for the one being replaced. */
function storedBytes(cloud: CloudServices, except: string): number {
  let total = 0;
  // Records created but not yet uploaded to have no size and count as nothing. Leaving out
  // `except` lets a new upload of the same video take the room its old bytes hold.
  for (const d of cloud.store.query({ path: 'svcVideos', where: [], orderBy: [] })) {
    if (d.id !== except && typeof d.data.size === 'number') total += d.data.size;
  }
  return total;
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** Writes the stream to a file, refusing it beyond `cap` bytes. */
async function spool(stream: Readable, file: string, cap: number): Promise<number> {
  const out = fs.createWriteStream(file, { mode: 0o600 });
  let size = 0;
  try {
    for await (const chunk of stream) {
      size += (chunk as Buffer).length;
      // Checked before the chunk is written, so the file never grows past the cap, whatever length
      // the request declared.
      if (size > cap) throw new TooLarge();
      // Waits when the write buffer is full; otherwise a fast sender would pile the video up in
      // memory.
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    }
  } finally {
    // Runs after a refusal too. The caller reads the file by name or deletes it next, so the
    // stream has to be finished first.
    await new Promise<void>((r) => out.end(() => r()));
  }
  return size;
}

/** Where the part named `name` lies in a spooled multipart body: [start, end) or null. */
function partRange(file: string, size: number, contentType: string, name: string): [number, number] | null {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. The body's
  // delimiter is the boundary with two dashes in front.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const delimiter = `--${m[1] ?? m[2]}`;
  const fd = fs.openSync(file, 'r');
  try {
    // Only the two ends of the file are read, so a large video is not loaded to find its part. The
    // part's headers must end within the first 64 KB.
    const headBytes = Buffer.alloc(Math.min(size, 64 * 1024));
    fs.readSync(fd, headBytes, 0, headBytes.length, 0);
    if (headBytes.indexOf(delimiter) !== 0) return null;
    const headEnd = headBytes.indexOf('\r\n\r\n');
    if (headEnd < 0 || !new RegExp(`name="${name}"`, 'i').test(headBytes.subarray(0, headEnd).toString('utf8'))) return null;
    // the part runs to the next delimiter, which the one-part body has at its end
    const tailLength = Math.min(size, 1024);
    const tail = Buffer.alloc(tailLength);
    fs.readSync(fd, tail, 0, tailLength, size - tailLength);
    const closing = tail.lastIndexOf(`\r\n${delimiter}`);
    if (closing < 0) return null;
    // Turns the position in the tail into one in the file. With 5000 bytes the tail starts at
    // 3976; a closing delimiter found at 980 gives end 4956. If the headers' blank line is at 120,
    // the part is [124, 4956), 4832 bytes.
    const end = size - tailLength + closing;
    // The four bytes are the blank line after the headers. A closing delimiter that overlaps it
    // leaves no part; one right after it gives an empty range, which the upload call refuses.
    return end >= headEnd + 4 ? [headEnd + 4, end] : null;
  } finally {
    fs.closeSync(fd);
  }
}

/** The WebM mark at the start of the part. */
function partStartsWebm(file: string, at: number): boolean {
  const b = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, b, 0, 4, at);
  } finally {
    fs.closeSync(fd);
  }
  return contentTypeOf(b) === 'video/webm';
}

const problem = (status: number, title: string) => ({ type: `https://docs.video.local/reference/${status}`, title, status });

function validToken(token: string): boolean {
  const until = tokens.get(token);
  if (until === undefined) return false;
  // Expired tokens are dropped when they are presented again; no timer clears them.
  if (until < Date.now()) {
    tokens.delete(token);
    return false;
  }
  return true;
}

/** HTTP basic credentials of the API key with an empty password. */
function keyOfBasic(authorization: string): string {
  const m = /^Basic (.+)$/.exec(authorization);
  if (!m) return '';
  const plain = Buffer.from(m[1], 'base64').toString('utf8');
  // "abc:" gives "abc", while "abc:pw" gives an empty text, which sameSecret never accepts.
  return plain.endsWith(':') ? plain.slice(0, -1) : '';
}

function record(cloud: CloudServices, id: string): Record<string, unknown> | null {
  return cloud.store.get(`svcVideos/${id}`)?.data ?? null;
}

function assets(origin: string, id: string): Record<string, string> {
  // These absolute addresses are stored with the record, so they keep the origin of the request
  // that created the video. The source path has to match the name the upload stores the bytes
  // under.
  return {
    iframe: `<iframe src="${origin}/svc/${VIDEO}/vod/${id}" width="100%" height="100%" frameborder="0" allowfullscreen></iframe>`,
    player: `${origin}/svc/${VIDEO}/vod/${id}`,
    hls: `${origin}/files/videohost/${id}/source`,
    thumbnail: `${origin}/svc/${VIDEO}/vod/${id}/thumbnail.svg`,
    mp4: `${origin}/files/videohost/${id}/source`,
  };
}

function thumbnail(title: string): string {
  // Drops the characters that could open a tag or an entity in the SVG, then cuts to 40: "A <b>"
  // becomes "A b".
  const safe = title.replace(/[^A-Za-z0-9 :.-]/g, '').slice(0, 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#1B5E20"/><polygon points="280,130 280,230 370,180" fill="#FDBA2D"/><text x="320" y="300" font-family="sans-serif" font-size="22" fill="#fff" text-anchor="middle">${safe}</text></svg>`;
}

function contentTypeOf(bytes: Buffer): string {
  // Anything without this mark, even fewer than four bytes, is called MP4 without a further look.
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm';
  return 'video/mp4';
}

registerService(VIDEO, async (ctx) => {
  // Comes first so that "_refuse" is not taken for an unknown address; controlPath has already
  // sent the answer by then.
  if (controlPath(VIDEO, ctx)) return ctx.reply;
  const { request: req, reply, cloud, subpath } = ctx;
  const body = req.body;

  if (req.method === 'POST' && subpath === 'auth/api-key') {
    const key = (body && typeof body === 'object' ? (body as Record<string, unknown>).apiKey : undefined) ?? '';
    if (!sameSecret(key, ServiceKeys.video)) return reply.status(401).send(problem(401, 'The API key is not valid.'));
    // Asked for only after the key is accepted, because refusalFor uses up one of the counted
    // refusals. The create and upload calls keep the same order.
    const refused = refusalFor(VIDEO, 'token');
    if (refused) return reply.status(refused.status).send(problem(refused.status, refused.message));
    const token = randomToken(32);
    tokens.set(token, Date.now() + TOKEN_TTL_MS);
    return { token_type: 'Bearer', expires_in: TOKEN_TTL_MS / 1000, access_token: token, refresh_token: randomToken(32) };
  }

  if (req.method === 'POST' && subpath === 'videos') {
    if (!validToken(bearerOf(req))) return reply.status(401).send(problem(401, 'Unauthorized request.'));
    const refused = refusalFor(VIDEO, 'create');
    if (refused) return reply.status(refused.status).send(problem(refused.status, refused.message));
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const title = typeof b.title === 'string' ? b.title.slice(0, 256) : '';
    if (title === '') return reply.status(400).send({ ...problem(400, 'This field is required.'), name: 'title' });
    const id = `vi${randomId(20)}`;
    const now = new Date().toISOString();
    // The record has no size until its bytes arrive. A video is public unless false is sent,
    // whereas panoramic and mp4Support need an explicit true.
    const video = {
      videoId: id,
      createdAt: now,
      title,
      description: typeof b.description === 'string' ? b.description.slice(0, 2000) : '',
      publishedAt: now,
      updatedAt: now,
      tags: [],
      metadata: [],
      source: { uri: `/videos/${id}/source` },
      assets: assets(originOf(req, cloud), id),
      public: b.public !== false,
      panoramic: b.panoramic === true,
      mp4Support: b.mp4Support === true,
    };
    cloud.store.set(`svcVideos/${id}`, video);
    return reply.status(201).send(video);
  }

  const upload = /^videos\/([^/]+)\/source$/.exec(subpath);
  if (req.method === 'POST' && upload) {
    // Uploads carry the API key itself as basic credentials, not the access token that creating a
    // video asks for.
    if (!sameSecret(keyOfBasic(header(req, 'authorization')), ServiceKeys.video)) return reply.status(401).send(problem(401, 'Unauthorized request.'));
    const id = upload[1];
    const video = VIDEO_ID.test(id) ? record(cloud, id) : null;
    if (!video) return reply.status(404).send(problem(404, 'The requested resource was not found.'));
    const refused = refusalFor(VIDEO, 'upload');
    if (refused) return reply.status(refused.status).send(problem(refused.status, refused.message));
    // With a quota of 5120 MB, 5000 MB in other videos and 50 MB under way, 70 MB are left, and
    // the limit below becomes 70 rather than 200.
    const room = videoQuotaBytes() - storedBytes(cloud, id) - uploading;
    const quotaFull = () => problem(507, `The video host's quota of ${mb(videoQuotaBytes())} MB is used up: there is no room for this video.`);
    if (room <= 0) return reply.status(507).send(quotaFull());
    const limit = Math.min(maxVideoBytes(), room);
    const type = header(req, 'content-type');
    const spoolDir = path.join(cloud.dataDir, 'spool');
    fs.mkdirSync(spoolDir, { recursive: true, mode: 0o700 });
    const spooled = path.join(spoolDir, randomBytes(12).toString('hex'));
    let size = 0;
    // Stays 0 until room is reserved, so a request that fails earlier gives nothing back in the
    // finally block.
    let held = 0;
    try {
      if (Buffer.isBuffer(body)) {
        fs.writeFileSync(spooled, body, { mode: 0o600 });
        size = body.length;
      } else if (body && typeof (body as Readable).pipe === 'function') {
        // The 64 KB extra leave space for the multipart headers and delimiters; the part's own
        // size is checked exactly below.
        size = await spool(body as Readable, spooled, limit + 64 * 1024);
      } else return reply.status(400).send({ ...problem(400, 'The request is missing the "file" part.'), name: 'file' });
      const part = partRange(spooled, size, type, 'file');
      if (!part || part[1] === part[0]) return reply.status(400).send({ ...problem(400, 'The request is missing the "file" part.'), name: 'file' });
      size = part[1] - part[0];
      if (size > maxVideoBytes()) throw new TooLarge();
      // others may have uploaded meanwhile
      if (size > videoQuotaBytes() - storedBytes(cloud, id) - uploading) throw new OverQuota();
      held = size;
      uploading += held;
      const contentType = partStartsWebm(spooled, part[0]) ? 'video/webm' : 'video/mp4';
      await cloud.files.putRange(`videohost/${id}/source`, spooled, part[0], part[1], contentType);
      // Comes after the bytes are stored. From here storedBytes counts the size, and the
      // reservation is released before another request can run, so nothing is counted twice.
      cloud.store.update(`svcVideos/${id}`, { updatedAt: new Date().toISOString(), size });
    } catch (e) {
      if (e instanceof TooLarge || e instanceof OverQuota) {
        // Lets the unread rest of the request flow away, so the sender can get to the answer; the
        // connection is then closed.
        req.raw.resume();
        // A limit below the size setting means the quota set it, so even TooLarge is then answered
        // with 507. Only a video over the full size setting, with room for that much, gets 413.
        const over = e instanceof OverQuota || limit < maxVideoBytes();
        return reply
          .status(over ? 507 : 413)
          .header('Connection', 'close')
          .send(over ? quotaFull() : problem(413, `The video is larger than the ${mb(maxVideoBytes())} MB the video host takes.`));
      }
      if (e instanceof FileError) return reply.status(e.status).send(problem(e.status, e.message));
      throw e;
    } finally {
      uploading -= held;
      // Runs on every way out, including the early returns; `force` covers a request refused
      // before a file was written.
      fs.rmSync(spooled, { force: true });
    }
    // Read again so that the answer carries the new size and updatedAt.
    return record(cloud, id);
  }

  const vod = /^vod\/([^/]+)(\/thumbnail\.svg)?$/.exec(subpath);
  if (req.method === 'GET' && vod) {
    const video = VIDEO_ID.test(vod[1]) ? record(cloud, vod[1]) : null;
    if (!video) return reply.status(404).send(problem(404, 'The requested resource was not found.'));
    if (vod[2]) return reply.type('image/svg+xml').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").send(thumbnail(String(video.title)));
    const src = String((video.assets as Record<string, string>).mp4);
    // The policy admits media from the stored address's origin, which may differ from the one this
    // page was asked for at.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', `default-src 'none'; media-src ${new URL(src).origin}; style-src 'unsafe-inline'`)
      .send(`<!doctype html><body style="margin:0;background:#000"><video src="${src}" controls style="width:100%;height:100%"></video></body>`);
  }
  // Also answers known addresses called with another method.
  return reply.status(404).send(problem(404, 'The requested resource was not found.'));
});
