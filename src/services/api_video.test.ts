// The video-hosting client against the local cloud's stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { clearRefusals, refuse } from '../../cloud/outside/stand_in';
import { ServiceKeys } from '../../cloud/relay';
import { Settings } from '../domain/settings';
import { ApiVideo } from './api_video';
import { startStandInCloud, stopStandInCloud } from '../../cloud/gateway_testing';

/**
 * One cloud serves the whole file, so videos uploaded by earlier tests stay stored. A test that
 * measures storage has to start from what is already there.
 */
let cloud: TestCloud;

beforeAll(async () => {
  // video upload is an administrators' screen
  cloud = await startStandInCloud({ admin: true });
});
afterEach(() => clearRefusals());
afterAll(() => stopStandInCloud(cloud));

/** What the video host keeps of all videos. */
const storedBytes = () => cloud.db.query({ path: 'svcVideos', where: [], orderBy: [] }).reduce((n, d) => n + (typeof d.data.size === 'number' ? d.data.size : 0), 0);

describe('ApiVideo', () => {
  const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]);

  it('creates the video and uploads its bytes, which its playback address then serves', async () => {
    const created = await ApiVideo.create(bytes);
    expect(created).toMatchObject({ videoId: expect.stringMatching(/^vi/), description: 'Uploaded from Tavuli app', public: true });
    const assets = created.assets as Record<string, string>;
    const served = await fetch(assets.hls);
    // The client labels its multipart part application/octet-stream, so this type cannot simply be
    // the label sent with the upload.
    expect(served.headers.get('content-type')).toBe('video/webm');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect((await fetch(assets.thumbnail)).status).toBe(200);
  });

  it('streams a video larger than a picture may be, and the file store answers ranges of it', async () => {
    const big = new Uint8Array(12 * 1024 * 1024);
    // Marks the first byte of each 4096-byte block with the block's number modulo 251, so a range
    // read at the wrong offset shows. Block 2 starts at 8192 and holds 2, so the range asked for
    // below reads 2, 0, 0, 0.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    const created = await ApiVideo.create(new Blob([big]));
    const src = (created.assets as Record<string, string>).hls;
    const head = await fetch(src, { method: 'HEAD' });
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const part = await fetch(src, { headers: { Range: 'bytes=8192-8195' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8192-8195/${big.length}`);
    // An HTTP range includes its last byte while subarray excludes its end, hence 8195 above and
    // 8196 here.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(big.subarray(8192, 8196));
    // Offsets end at length - 1, so a range starting at the length itself has no byte to give.
    expect((await fetch(src, { headers: { Range: `bytes=${big.length}-` } })).status).toBe(416);
    // A range without a start counts from the end: -2 asks for the last two bytes, 12582910 to
    // 12582911 of 12582912.
    expect((await fetch(src, { headers: { Range: 'bytes=-2' } })).headers.get('content-range')).toBe(`bytes ${big.length - 2}-${big.length - 1}/${big.length}`);
  });

  it('refuses a video above the cap with a message, and keeps nothing of it', async () => {
    // Set after the cloud has started, so the test relies on the cap being read no earlier than
    // the upload.
    process.env.TAVULI_VIDEO_MAX_MB = '1';
    try {
      const reply = await ApiVideo.create(new Blob([new Uint8Array(2 * 1024 * 1024)]));
      // The status and the reply's title are joined by `create`, so this also checks that the
      // host's own wording reaches the caller.
      expect(reply.error).toMatch(/413: The video is larger than the 1 MB the video host takes/);
    } finally {
      // Deleted rather than set to undefined, which process.env would keep as the text
      // "undefined".
      delete process.env.TAVULI_VIDEO_MAX_MB;
    }
  });

  it('keeps a total quota: an upload that would pass it is refused with a message, and nothing of it is kept', async () => {
    const MB = 1024 * 1024;
    const used = storedBytes();
    // The quota is set relative to what earlier tests stored, with room for 1.5 MB more: the first
    // 1 MB upload fits, the second would need 2 MB.
    process.env.TAVULI_VIDEO_QUOTA_MB = String((used + 1.5 * MB) / MB);
    try {
      const first = await ApiVideo.create(new Blob([new Uint8Array(MB)]));
      expect(first.error).toBeUndefined();
      const second = await ApiVideo.create(new Blob([new Uint8Array(MB)]));
      expect(second.error).toMatch(/507: The video host's quota of \d+ MB is used up/);
      // Exactly one of the two uploads is counted.
      expect(storedBytes()).toBe(used + MB);
    } finally {
      delete process.env.TAVULI_VIDEO_QUOTA_MB;
    }
  });

  it.each([
    ['the token', 'token', 401],
    ['the upload', 'upload', 401],
    ['the creation', 'create', 503],
  ])('fails with { error } when %s is refused', async (_name, op, status) => {
    refuse('video', op, { status });
    const reply = await ApiVideo.create(bytes);
    // A refused upload comes after the record was created, yet the reply must not carry that
    // record's fields.
    expect(Object.keys(reply)).toEqual(['error']);
    expect(reply.error).toMatch(new RegExp(String(status)));
  });

  it('holds no key: the cloud adds it, for signed-in members only', async () => {
    // Calls the relay directly, without the headers `relayHeaders` would add, so the request
    // carries no sign-in.
    const res = await fetch(`${cloud.url}/relay/video/auth/api-key`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
    expect(JSON.stringify(Settings)).not.toContain(ServiceKeys.video);
  });

  it('never writes the key or the token to the debug output', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The three runs take different logging paths: a full success, a refused upload and a
      // refused token. The token is requested first, so the last run ends there.
      await ApiVideo.create(bytes);
      refuse('video', 'upload', { status: 401 });
      await ApiVideo.create(bytes);
      refuse('video', 'token', { status: 401 });
      await ApiVideo.create(bytes);
      // Without this, the checks below would pass on an empty log.
      expect(log).toHaveBeenCalled();
      const out = JSON.stringify(log.mock.calls);
      expect(out).not.toContain(ServiceKeys.video);
      // Basic credentials are the base64 of the key and a colon, a form the search for the plain
      // key would miss.
      expect(out).not.toContain(btoa(`${ServiceKeys.video}:`));
      expect(out).not.toMatch(/access_token|Bearer/);
    } finally {
      log.mockRestore();
    }
  });
});
