// The video-hosting client against the local cloud's stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { clearRefusals, refuse } from '../../cloud/services/stand_in';
import { Settings } from '../config/settings';
import { ApiVideo } from './api_video';
import { startStandInCloud, stopStandInCloud } from './gateway_testing';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startStandInCloud();
});
afterEach(() => clearRefusals());
afterAll(() => stopStandInCloud(cloud));

describe('ApiVideo', () => {
  const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]);

  it('creates the video and uploads its bytes, which its playback address then serves', async () => {
    const created = await ApiVideo.create(bytes);
    expect(created).toMatchObject({ videoId: expect.stringMatching(/^vi/), description: 'Uploaded from Tavuli app', public: true });
    const assets = created.assets as Record<string, string>;
    const served = await fetch(assets.hls);
    expect(served.headers.get('content-type')).toBe('video/webm');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect((await fetch(assets.thumbnail)).status).toBe(200);
  });

  it.each([
    ['the token', 'token', 401],
    ['the upload', 'upload', 401],
    ['the creation', 'create', 503],
  ])('fails with { error } when %s is refused', async (_name, op, status) => {
    refuse('video', op, { status });
    const reply = await ApiVideo.create(bytes);
    expect(Object.keys(reply)).toEqual(['error']);
    expect(reply.error).toMatch(new RegExp(String(status)));
  });

  it('never writes the key or the token to the debug output', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await ApiVideo.create(bytes);
      refuse('video', 'upload', { status: 401 });
      await ApiVideo.create(bytes);
      refuse('video', 'token', { status: 401 });
      await ApiVideo.create(bytes);
      expect(log).toHaveBeenCalled();
      const out = JSON.stringify(log.mock.calls);
      expect(out).not.toContain(Settings.videoKey);
      expect(out).not.toContain(btoa(`${Settings.videoKey}:`));
      expect(out).not.toMatch(/access_token|Bearer/);
    } finally {
      log.mockRestore();
    }
  });
});
