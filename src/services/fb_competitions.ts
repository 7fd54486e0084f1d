// Competitions with their prizes and draws, requests to sponsor a prize, and
// the Springbok vote game's data: the member's top five and the best-scored
// players (both kept by the server from the votes sent here).
import { isMap } from '../domain/korvu_utils';
import { Competition, Prize } from '../domain/models/competition';
import { PublicUser } from '../domain/models/public_user';
import type { TavuliUser } from '../domain/models/tavuli_user';
import { asStringList, toDateString } from '../domain/utils';
import { extendFB, FB } from './fb';
import { declareQueries } from './app_queries';
import type { Firestore, QuerySnapshot } from './platform/port';

/** At most this many group competitions, then the national one. */
export const GROUP_COMPS = 3;

declare module './fb' {
  interface FB {
    /** The member's active group competitions (at most 3), then the active national competition of the member's country. */
    getComps(): Promise<Competition[]>;
    getCountryComp(country: string): Promise<Competition | null>;
    getComp(id: string): Promise<Competition | null>;
    /**
     * Updates or adds the competition; its id, or "" on failure. Given the record as it
     * was read, an update writes only what changed since, and prizes keep the winners
     * the server has drawn meanwhile.
     */
    saveComp(comp: Competition, base?: Competition): Promise<string>;
    /** Asks the server to draw the next prize; true when it answers the competition. */
    drawNextGroupPrize(comp: Competition): Promise<boolean>;
    supportMsg(member: TavuliUser): Promise<void>;
    getMyBoks(): Promise<string[]>;
    /** Keeps the picks (winner first) and sends them; never fails. */
    ratePlayers(picks: string[]): Promise<void>;
    getTopBoks(): Promise<Record<string, unknown>[]>;
    /** A signed-out player's picks, kept for after registration. */
    guestPicks: string[];
    /** Keeps a copy of a visitor's picks (winner first) for after registration. */
    keepGuestPicks(picks: readonly string[]): void;
    /** Sends the picks a visitor made before registering, unless the member has picks stored already. */
    sendGuestPicks(): Promise<void>;
  }
}

const comps = (snap: QuerySnapshot) => snap.docs.map((d) => Competition.fromJson({ ...d.data(), id: d.id }));

const guestPicks = new WeakMap<FB, string[]>();
Object.defineProperty(FB.prototype, 'guestPicks', {
  configurable: true,
  get(this: FB) {
    let picks = guestPicks.get(this);
    if (!picks) guestPicks.set(this, (picks = []));
    return picks;
  },
  set(this: FB, picks: string[]) {
    guestPicks.set(this, picks);
  },
});

/** The prizes as edited, each with the winners the stored prize of the same description holds, when it holds more. */
export function keepWinners(prizes: Prize[], stored: unknown): Record<string, unknown>[] {
  const kept = (Array.isArray(stored) ? stored : []).map((p) => Prize.fromJson(p));
  const used = new Set<number>();
  return prizes.map((p, i) => {
    // the same place first, then the first unused prize of that description
    const j = kept[i]?.description === p.description && !used.has(i) ? i : kept.findIndex((k, n) => !used.has(n) && k.description === p.description);
    const json = p.toJson();
    if (j >= 0) {
      used.add(j);
      if (kept[j].wonBy.length > p.wonBy.length) json.wonBy = kept[j].wonBy.map((w) => w.toJson());
    }
    return json;
  });
}

const nationalQuery = (db: Firestore, country: string) =>
  db.collection('comps').where('country', '==', country).where('type', '==', 'national').where('active', '==', true).limit(1);
const groupComps = (db: Firestore, groups: string[]) => db.collection('comps').where('group.id', 'in', groups).where('active', '==', true).limit(GROUP_COMPS);
const topBoks = (db: Firestore) => db.collection('boks').orderBy('score', 'desc').limit(5);

declareQueries({
  'national competition': { build: (db, s) => nationalQuery(db, s.country) },
  'group competitions': { build: (db, s) => groupComps(db, s.groups) },
  'vote game top five': { build: (db) => topBoks(db) },
});

extendFB({
  getComps() {
    return this.wrap(
      'getComps',
      [],
      async () => {
        const p = this.profile;
        const found: Competition[] = [];
        if (p.groups.size > 0) {
          const snap = await groupComps(this.db, [...p.groups]).get();
          found.push(...comps(snap));
        }
        found.push(...comps(await nationalQuery(this.db, p.country).get()));
        return found;
      },
      { silent: true },
    );
  },

  getCountryComp(country) {
    return this.wrap('getCountryComp', null, async () => comps(await nationalQuery(this.db, country).get())[0] ?? null, { silent: true });
  },

  getComp(id) {
    return this.wrap(
      'getComp',
      null,
      async () => {
        const snap = await this.db.doc(`comps/${id}`).get();
        return snap.exists ? Competition.fromJson({ ...snap.data(), id }) : null;
      },
      { silent: true },
    );
  },

  saveComp(comp, base) {
    return this.wrap(
      'saveComp',
      '',
      async () => {
        if (comp.id === '') return (await this.db.collection('comps').add(comp.toJson())).id;
        const ref = this.db.doc(`comps/${comp.id}`);
        const next = comp.toJson();
        const before = base?.toJson();
        const patch: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(next)) {
          if (k !== 'id' && (!before || JSON.stringify(v) !== JSON.stringify(before[k]))) patch[k] = v;
        }
        if ('prizes' in patch) patch.prizes = keepWinners(comp.prizes, (await ref.get()).data()?.prizes);
        if (Object.keys(patch).length > 0) await ref.update(patch);
        return comp.id;
      },
      { silent: true },
    );
  },

  async drawNextGroupPrize(comp) {
    const reply = await this.fn('drawNextGroupPrize', { compId: comp.id, groupId: comp.group?.id ?? null }, { once: true });
    if (!isMap(reply)) throw new Error('The draw answered something that is not a map');
    const drawn = reply.comp;
    return drawn !== null && drawn !== undefined;
  },

  async supportMsg(member) {
    await this.db.collection('support').add({
      user: PublicUser.fromProfile(member).toJson(),
      msg: 'Interested in sponsoring a prize',
      date: toDateString(new Date()),
      actioned: false,
    });
  },

  getMyBoks() {
    return this.wrap(
      'getMyBoks',
      [],
      async () => {
        if (this.myBoks.length > 0) return this.myBoks;
        const snap = await this.db.doc(`users/${this.user?.uid ?? '-'}/boks/top5`).get();
        // Nothing kept: the next call reads again.
        if (!snap.exists) return [];
        this.myBoks.splice(0, this.myBoks.length, ...asStringList(snap.data()?.players));
        return this.myBoks;
      },
      { silent: true },
    );
  },

  async ratePlayers(picks) {
    this.myBoks.splice(0, this.myBoks.length, ...picks);
    this.notify();
    await this.wrap('ratePlayers', undefined, async () => void (await this.api('ratePlayers', { players: [...picks] })), { silent: true });
  },

  keepGuestPicks(picks) {
    this.guestPicks = [...picks];
  },

  async sendGuestPicks() {
    if (this.guestPicks.length === 0) return;
    const picks = [...this.guestPicks];
    this.guestPicks = [];
    if ((await this.getMyBoks()).length > 0) return;
    await this.ratePlayers(picks);
  },

  getTopBoks() {
    return this.wrap(
      'getTopBoks',
      [],
      async () => {
        const snap = await topBoks(this.db).get();
        return snap.docs.map((d) => ({ ...d.data(), name: d.id }));
      },
      { silent: true },
    );
  },
});
