/*
 * Writes a small build into a temporary folder, compresses it, starts a cloud over it and checks
 * its HTTP answers: encodings, cache rules, page headers, hidden files and "not modified". The
 * tests share that one server and build and just read from them, so none needs another to have run
 * before. The build must be complete before the cloud starts, because its files and twins are read
 * into memory once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { startCloud, type Cloud } from './server';
import { IMMUTABLE, REVALIDATE } from './static_app';

/**
 * 3,200 characters of repeated text, which compress very well; the decoded answers are compared
 * with this exact string.
 */
const SCRIPT = `console.log(${JSON.stringify('the first route '.repeat(200))});`;
let dist: string;
let data: string;
let cloud: Cloud;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-dist-'));
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-static-'));
  // Parent folders are made first because writeFileSync does not create them; recursive also
  // accepts a folder that is already there.
  const put = (rel: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    fs.writeFileSync(path.join(dist, rel), body);
  };
  // The 1,200 trailing spaces give the page something to compress: later tests expect it to have
  // both a brotli and a gzip twin.
  put('index.html', `<!doctype html><title>app</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>${' '.repeat(1200)}`);
  put('assets/index-Ab12Cd34.js', SCRIPT);
  put('assets/index-Ab12Cd34.js.map', '{"version":3}');
  // A few bytes are enough, since the content type is taken from the extension. The manifest does
  // not name this file, so it must be revalidated.
  put('assets/bg.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('.vite/manifest.json', JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true } }));
  precompressDir(dist);
  cloud = await startCloud({ dataDir: data, quiet: true, staticDir: dist });
});

afterAll(async () => {
  await cloud.close();
  for (const d of [dist, data]) fs.rmSync(d, { recursive: true, force: true });
});

const get = (p: string, encoding?: string) => fetch(cloud.url + p, { headers: encoding ? { 'Accept-Encoding': encoding } : {} });

async function raw(p: string, encoding: string): Promise<{ res: Response; body: Buffer }> {
  const res = await get(p, encoding);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the built app is served', () => {
  it.each([
    ['brotli to a browser that takes it', 'br, gzip', 'br'],
    ['gzip to a browser without brotli', 'gzip', 'gzip'],
    ['plain to a browser that takes neither', 'identity', null],
  ])('a hashed script goes out immutable, %s', async (_name, accept, encoding) => {
    const { res, body } = await raw('/assets/index-Ab12Cd34.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch decodes what came: the original script, whichever file went out
    expect(body.toString()).toBe(SCRIPT);
  });

  it.each([
    ['the start page', '/'],
    ['a route of the app', '/events/abc'],
    ['a picture without a hash in its name', '/assets/bg.png'],
  ])('%s is revalidated at each load', async (_name, p) => {
    const res = await get(p, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(REVALIDATE);
  });

  it.each([
    ['a source map', '/assets/index-Ab12Cd34.js.map'],
    ['the build manifest', '/.vite/manifest.json'],
  ])('%s is not served', async (_name, p) => {
    const res = await get(p);
    // The status is left open, as the address may be answered by something else; what counts is
    // that the text of the hidden file does not come back.
    expect(await res.text()).not.toMatch(/"version":3|isEntry/);
  });

  it.each([
    ['the start page', '/'],
    ['a route of the app', '/events/abc'],
  ])('%s carries the page policy and no framing', async (_name, p) => {
    const res = await get(p, 'br, gzip');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.text()).toMatch(/<title>app<\/title>/);
  });

  it.each([
    ['the start page, brotli', '/', 'br'],
    ['the start page, gzip', '/', 'gzip'],
    ['the start page, plain', '/', 'identity'],
    ['a route of the app', '/events/abc', 'br'],
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'br'],
    ['a picture without twins', '/assets/bg.png', 'br'],
  ])('%s is answered "not modified" while the copy the browser holds is current', async (_name, p, encoding) => {
    const first = await get(p, encoding);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // a file with twins answers by what the browser takes, so a cache keeps one copy per encoding
    expect(first.headers.get('vary')).toBe(p.endsWith('.png') ? null : 'Accept-Encoding');
    // The encoding must be the same as in the first request: the tag of the brotli twin ends in
    // "-br", so it would not match the gzip or the plain copy.
    const again = await fetch(cloud.url + p, { headers: { 'Accept-Encoding': encoding, 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
    expect(await again.text()).toBe('');
    // The date of the file plays no part here, since If-None-Match, when sent, decides alone.
    const stale = await fetch(cloud.url + p, { headers: { 'Accept-Encoding': encoding, 'If-None-Match': '"an-older-build"' } });
    expect(stale.status).toBe(200);
  });

  it('tags each encoding of a file apart', async () => {
    // All three tags start from one hash of the plain bytes; the suffix "-br" or "-gzip" sets the
    // twins apart.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (e) => (await get('/', e)).headers.get('etag')));
    expect(new Set(tags).size).toBe(3);
  });
});
