/*
 * Tests the picture proxy at three levels: the imgFetch endpoint on a running cloud, the address
 * helpers alone, and fetchRemote against a local HTTP server. The endpoint tests share one member,
 * one token and the files stored before they start. The endpoint refuses loopback hosts other than
 * the cloud itself, so redirects, streamed bodies and time-outs are tested by calling fetchRemote
 * directly with a looser address check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiMember, startTestCloud, type ApiMember, type TestCloud } from '../testing';
import { fetchRemote, isBlockedAddress, MAX_IMAGE_BYTES, proxiedAddress } from './links_ops';
import { HttpError } from '../api';
import { avatarPng } from '../seeds/assets/avatar';

let cloud: TestCloud;
let m: ApiMember;
let token = '';
const png = avatarPng([10, 20, 30], [200, 200, 200], 32);

beforeAll(async () => {
  cloud = await startTestCloud();
  m = await apiMember(cloud, 'Proxy');
  token = await m.token();
  cloud.files.put('pics/small.png', png, 'image/png');
  cloud.files.put('pics/notes.txt', Buffer.from('hello'), 'text/plain');
  // The type starts with image/ but is not in the proxy's list of accepted types, so this file
  // must be refused by type.
  cloud.files.put('pics/page.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'image/svg+xml');
  // One byte over the cap: 5,242,881 bytes. The check is "greater than", so 5,242,880 would still
  // pass.
  cloud.files.put('pics/huge.png', Buffer.alloc(MAX_IMAGE_BYTES + 1), 'image/png');
});
afterAll(async () => {
  await cloud?.dispose();
});

/** The proxy as the app calls it: the address unchanged, with the member's token. */
const imgFetch = (address: string) => fetch(`${cloud.url}/api/imgFetch?url=${address}`, { headers: { Authorization: `Bearer ${token}` } });

describe('imgFetch', () => {
  it('serves signed-in members only', async () => {
    const res = await fetch(`${cloud.url}/api/imgFetch?url=${cloud.url}/files/pics/small.png`);
    expect(res.status).toBe(401);
  });

  it('serves a picture the cloud holds', async () => {
    // The "?v=3" belongs to the picture's address; the file is looked up by path alone, so it
    // changes nothing.
    const res = await imgFetch(`${cloud.url}/files/pics/small.png?v=3`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('reads an encoded address too', async () => {
    // Encoding turns "http:" into "http%3A", the prefix by which proxiedAddress knows that it has
    // to decode.
    const res = await imgFetch(encodeURIComponent(`${cloud.url}/files/pics/small.png`));
    expect(res.status).toBe(200);
  });

  it.each([
    ['a missing file', '/files/pics/none.png', 404],
    ['a file that is not a picture', '/files/pics/notes.txt', 415],
    ['a drawing that can carry script', '/files/pics/page.svg', 415],
    ['a picture over the size cap', '/files/pics/huge.png', 413],
    ['another address of this cloud', '/api/setMyCode', 403],
  ])('refuses %s', async (_what, path, status) => {
    const res = await imgFetch(cloud.url + path);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  it.each([
    ['no address', '', 400],
    ['not an address', 'picture.png', 400],
    ['another scheme', 'ftp://example.com/a.png', 400],
    ['script', 'javascript:alert(1)', 400],
    ['credentials', 'http://user:pw@example.com/a.png', 400],
    ['loopback', 'http://127.0.0.1:9/a.png', 403],
    ['loopback by name', 'http://localhost:9/a.png', 403],
    ['IPv6 loopback', 'http://[::1]:9/a.png', 403],
    ['a private network', 'http://10.1.2.3/a.png', 403],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data', 403],
    ['IPv4 written as a number', 'http://2130706433/a.png', 403],
  ])('refuses %s', async (_what, address, status) => {
    const res = await imgFetch(address);
    expect(res.status).toBe(status);
  });

  it('fails cleanly when an outside host cannot be reached', async () => {
    // The .invalid ending is reserved and never resolves, so the name lookup itself fails and
    // gives 502 rather than 403.
    const res = await imgFetch('https://pictures.tavuli.invalid/a.png');
    expect(res.status).toBe(502);
    expect((await res.json()).error).toMatch(/cannot be reached/);
  });

  it('without "url=" says what it needs', async () => {
    const res = await fetch(`${cloud.url}/api/imgFetch`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
  });
});

describe('address checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.20.1.1', true],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['not-an-ip', true],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
  ])('%s blocked: %s', (ip, blocked) => {
    expect(isBlockedAddress(ip)).toBe(blocked);
  });

  it('takes the address after "url=" whole, query and all', () => {
    // An unencoded "&h=3" cannot be told from a parameter of the proxy, so everything after "url="
    // is taken; other parameters must come before it, as "v=1" does below.
    expect(proxiedAddress('/api/imgFetch?url=https://x.example/a.png?w=2&h=3')).toBe('https://x.example/a.png?w=2&h=3');
    expect(proxiedAddress('/api/imgFetch?v=1&url=https://x.example/a.png')).toBe('https://x.example/a.png');
  });
});

describe('fetching from an outside host', () => {
  // A local server stands in for the outside host; only its own address is let through.
  let server: http.Server;
  let origin = '';
  const onlyTheHost = (a: string) => a !== '127.0.0.1' && a !== '::1';
  const get = (path: string, deadlineMs = 2000) => fetchRemote(new URL(origin + path), { deadline: Date.now() + deadlineMs, blocked: onlyTheHost });
  // Turns the outcome into a number to compare; an error that is not an HttpError becomes -1, so
  // it cannot pass for an expected status.
  const status = (p: Promise<unknown>) => p.then(() => 200, (e) => (e instanceof HttpError ? e.status : -1));

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      switch (req.url) {
        case '/ok.png':
          return res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
        case '/moved':
          return res.writeHead(302, { Location: '/ok.png' }).end();
        case '/to-private':
          return res.writeHead(302, { Location: 'http://10.0.0.8/a.png' }).end();
        case '/loop':
          return res.writeHead(302, { Location: '/loop' }).end();
        case '/page':
          return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hi</p>');
        case '/gone':
          return res.writeHead(404).end();
        case '/endless': {
          // no length announced: the cap is counted as the bytes arrive
          res.writeHead(200, { 'Content-Type': 'image/jpeg' });
          // Twenty chunks of 256 KiB make exactly 5 MiB, so the cap is passed with the first bytes
          // of the twenty-first.
          const chunk = Buffer.alloc(256 * 1024);
          // Writes until the buffer is full, then goes on at each drain until the proxy hangs up.
          const push = () => {
            while (res.write(chunk));
          };
          res.on('drain', push);
          res.on('close', () => res.off('drain', push));
          return push();
        }
        case '/slow':
          // Answers after a second, well past the 200 ms the time-out test allows; unref keeps the
          // timer from holding the process open.
          return setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png), 1000).unref();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close waits for open connections, so those left by the tests are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('answers the picture and its type, following a redirect', async () => {
    expect((await get('/ok.png')).bytes.equals(png)).toBe(true);
    expect(await get('/moved')).toMatchObject({ type: 'image/png' });
  });

  // "/loop" is requested four times: three redirects are followed and the fourth answer gives 502.
  // The private target is an IP literal, refused before connecting. A 404 from the outside host is
  // also reported as 502.
  it.each([
    ['a redirect to a private address', '/to-private', 403],
    ['endless redirects', '/loop', 502],
    ['a page', '/page', 415],
    ['a refusal', '/gone', 502],
    ['a stream over the size cap', '/endless', 413],
  ])('fails on %s', async (_what, path, want) => {
    expect(await status(get(path))).toBe(want);
  });

  it('gives up at the time-out', async () => {
    const t0 = Date.now();
    expect(await status(get('/slow', 200))).toBe(504);
    // Finishing before the server's one-second answer shows that the deadline ended the wait.
    expect(Date.now() - t0).toBeLessThan(900);
  });
});
