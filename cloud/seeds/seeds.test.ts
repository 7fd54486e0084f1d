// The demo data of a fresh data folder, as `npm start` seeds it: the members,
// groups and referral codes agree with one another, and the demo group's
// competition can be drawn by its administrator; the vote game's players get
// pictures of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, signIn, type TestCloud } from '../testing';
import { DEMO } from '../seed';
import type { DocData } from '../values';
import { gamePlayers } from '../../src/domain/game_players';
import { FileStore } from '../files';
import { avatarPng, GROUNDS, initialsOf } from './assets/avatar';
import { placeGamePictures } from './events_seed';

let cloud: TestCloud;
// One seeded cloud serves the tests in this suite, and the draw below changes its data. A test
// added here should not count on that competition being undrawn.
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call matters when starting failed: cloud is then unset, and the first error stays
  // the one reported.
  await cloud?.dispose();
});

/**
 * Reads the store directly, without the access rules a signed-in caller would meet, so the checks
 * see whole documents.
 */
const all = (path: string) => cloud.db.query({ path, where: [], orderBy: [] });
/**
 * Treats a missing or malformed list as empty, so a profile without groups simply counts as
 * belonging to none.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

describe('the demo data', () => {
  it('keeps each member as one seed wrote it: names agree with the accounts, codes with their owners', () => {
    const users = new Map(all('users').map((d) => [d.id, d.data]));
    for (const [uid, u] of users) {
      // The second argument of expect labels a failure, here with the uid, since one test loops
      // over many members.
      expect(u.fullName, uid).toBe(`${u.first} ${u.last}`);
      const account = cloud.auth.account(uid);
      if (account) expect(account.displayName, uid).toBe(u.fullName);
    }
    for (const code of all('refCodes')) {
      // An owner without a profile yields undefined and fails as well, so this also proves that
      // the owner exists.
      expect(users.get(code.data.uid as string)?.refCode, code.id).toBe(code.id);
    }
    // everyone referred by a code was brought in by a member who holds it
    const codes = new Set(all('refCodes').map((d) => d.id));
    for (const [uid, u] of users) if (u.refId) expect(codes.has(u.refId as string), uid).toBe(true);
  });

  it('lists every group member on both sides: the group keeps the record, the profile names the group', () => {
    const groups = all('groups');
    // Makes sure there is something to check, as the loop below would pass on an empty list.
    expect(groups.map((g) => g.id)).toEqual(expect.arrayContaining(['demo-group-gc']));
    for (const g of groups) {
      const members = all(`groups/${g.id}/members`).map((d) => d.id).sort();
      // Builds the member list from the profiles' side. Both lists are sorted because the queries
      // ask for no order.
      const naming = all('users').filter((u) => texts(u.data.groups).includes(g.id)).map((u) => u.id).sort();
      expect(members, g.id).toEqual(naming);
      expect(members.length, g.id).toBe(g.data.qty);
    }
  });

  it('books no country beyond its advert slots, and leaves some free in each', () => {
    const now = new Date().toISOString();
    for (const c of all('locations')) {
      // Both times are ISO texts, which sort in time order, so comparing them as strings finds the
      // adverts that have not expired.
      const live = all('sponsorAds').filter((a) => a.data.country === c.id && String(a.data.expires) > now);
      const held = live.reduce((n, a) => n + Number(a.data.slots), 0);
      expect(held, c.id).toBeGreaterThan(0);
      // Strictly less, so a country booked to its last slot fails too.
      expect(held, c.id).toBeLessThan(Number(c.data.adSlots));
    }
  });

  it('lets the demo member draw the demo group competition from the group members', async () => {
    const p = cloud.platformFor();
    await signIn(p, DEMO.member.email, DEMO.password);
    // Passing true forces a new token instead of the one held since sign-in.
    const token = await p.auth.currentUser!.getIdToken(true);
    const members = all('groups/demo-group-gc/members').map((d) => d.id);
    expect(members).toContain(DEMO.member.uid);
    // Goes through HTTP with a bearer token, so sign-in and the function's lookup are tested along
    // with the draw.
    const res = await fetch(`${cloud.url}/fn/drawNextGroupPrize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ compId: 'demo-comp-group', groupId: 'demo-group-gc' }),
    });
    const json = (await res.json()) as { winner?: DocData; comp?: { prizes: { wonBy: DocData[] }[] } };
    expect(res.status).toBe(200);
    expect(members).toContain(json.winner?.id);
    // The seed leaves wonBy empty, so after one draw the first prize must list exactly the
    // returned winner.
    expect(json.comp?.prizes[0].wonBy.map((w) => w.id)).toEqual([json.winner?.id]);
  });

  it('gives every player of the vote game a picture of their own', async () => {
    const pictures = await Promise.all(
      gamePlayers.map(async (p) => {
        // Names contain spaces, so they are encoded here, and the server decodes each part of the
        // path.
        const res = await fetch(`${cloud.url}/files/boks/${encodeURIComponent(p.name)}.png`);
        expect(res.status, p.name).toBe(200);
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    for (const b of pictures) expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Buffers in a set would differ by identity, so their contents are compared as text.
    expect(new Set(pictures.map((b) => b.toString('base64'))).size).toBe(gamePlayers.length);
  });

  it('replaces only missing pictures and the old shared silhouettes, keeping a picture put there since', () => {
    // A folder of its own keeps this test away from the shared cloud's files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-pictures-'));
    try {
      const files = new FileStore(dir);
      // Need not be an image, because placeGamePictures compares only bytes.
      const own = Buffer.from('a real photo');
      const [first, second] = gamePlayers;
      files.put(`boks/${first.name}.png`, own, 'image/png');
      files.put(`boks/${second.name}.png`, avatarPng(GROUNDS[1], [0xf5, 0xf0, 0xe6]), 'image/png');
      placeGamePictures(files);
      expect(files.get(`boks/${first.name}.png`)?.bytes.equals(own)).toBe(true);
      expect(files.get(`boks/${second.name}.png`)?.bytes.equals(avatarPng(GROUNDS[1], [0xf5, 0xf0, 0xe6]))).toBe(false);
      // This player had no file before, which covers the missing case.
      expect(files.get(`boks/${gamePlayers[47].name}.png`)).not.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The cases fix the rule: the first letters of the first and last words, so "du" is skipped and
  // a hyphen starts no new word. A single word gives one letter.
  it.each([
    ['Bryan Habana', 'BH'],
    ['Pieter-Steph du Toit', 'PT'],
    ['Os du Randt', 'OR'],
    ['Andr\u00e9 Venter', 'AV'],
    ['Naas', 'N'],
    ['', ''],
  ])('draws %j with the initials %j', (name, letters) => expect(initialsOf(name)).toBe(letters));
});
