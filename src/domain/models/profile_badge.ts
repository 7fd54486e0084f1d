// A member's badge: an ambassador level or one of the marks the server grants.

import type { Argb } from '../app_theme';
import { KORVU } from '../korvu_utils';
import { asDouble } from '../utils';
import { asMap, assignInit, field, readColor } from './record';
import { SHORT, VALUE, type JsonOf, type KeyTable } from './key_shapes';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

interface BadgeFields {
  name: string;
  width: number;
  color: Argb;
  textColor: Argb;
  referrals: number;
  maintainDays: number;
  pointsPerReferral: number;
}

export class ProfileBadge {
  readonly name: string = '';
  /** Width of the ring around the member's picture. */
  readonly width: number = 1.0;
  readonly color: Argb = BLACK;
  readonly textColor: Argb = WHITE;
  /** Members to refer to reach the level. */
  readonly referrals: number = 0;
  /** Days within which to post, react and comment to keep the level; 0 = cannot be lost. */
  readonly maintainDays: number = 7;
  readonly pointsPerReferral: number = 0;

  constructor(init: Partial<BadgeFields> = {}) {
    assignInit<BadgeFields>(this, init);
  }

  private static _levels: ProfileBadge[] | null = null;

  /** The ambassador levels, lowest first. */
  static get levels(): readonly ProfileBadge[] {
    if (!ProfileBadge._levels) {
      const rows: [string, Argb, number, number, number][] = [
        ['Candidate', 0xff757575, 0, 7, 0],
        ['Apprentice', 0xff757575, 0, 7, 0],
        ['Rookie', 0xff000000, 0, 7, 1],
        ['Bronze', 0xff967444, 1, 0, 2],
        ['Silver', 0xff808080, 10, 7, 3],
        ['Gold', 0xffcba135, 30, 7, 4],
        ['Emerald', 0xff009b77, 100, 4, 5],
        ['Ruby', 0xffe40046, 250, 3, 5],
        ['Sapphire', 0xff0f52ba, 1000, 3, 5],
        ['Diamond', 0xfff6e1d3, 2500, 3, 5],
      ];
      ProfileBadge._levels = rows.map(
        ([name, color, referrals, maintainDays, pointsPerReferral]) =>
          new ProfileBadge({ name, color, referrals, maintainDays, pointsPerReferral }),
      );
    }
    return ProfileBadge._levels;
  }

  static readonly founder = new ProfileBadge({ name: 'Founder', color: 0xfffdba2d, textColor: BLACK });
  static readonly vip = new ProfileBadge({ name: 'VIP', color: 0xff1b5e20, textColor: WHITE });
  static readonly founding500 = new ProfileBadge({ name: 'Founding 500', color: BLACK, textColor: WHITE });

  private static find(name: string): number {
    const key = name.toLowerCase();
    return ProfileBadge.levels.findIndex((l) => l.name.toLowerCase() === key);
  }

  /** The level of that name (ignoring case), else a plain badge of that name. */
  static fromName(name: string): ProfileBadge {
    const i = ProfileBadge.find(name);
    return i >= 0 ? ProfileBadge.levels[i] : new ProfileBadge({ name });
  }

  /** The level after the named one (ignoring case); the last gives itself, an unknown name the first. */
  static nextLevel(name: string): ProfileBadge {
    const levels = ProfileBadge.levels;
    const i = ProfileBadge.find(name);
    if (i < 0) return levels[0];
    return levels[Math.min(i + 1, levels.length - 1)];
  }

  /** Text colour of a badge name as the marks and levels table gives it (white otherwise). */
  static textColorOf(name: string): Argb {
    const key = name.toLowerCase();
    const mark = [ProfileBadge.founder, ProfileBadge.vip, ProfileBadge.founding500].find(
      (b) => b.name.toLowerCase() === key,
    );
    if (mark) return mark.textColor;
    const i = ProfileBadge.find(name);
    return i >= 0 ? ProfileBadge.levels[i].textColor : WHITE;
  }

  static fromJson(m: unknown): ProfileBadge {
    const map = asMap(m);
    const name = KORVU.asString(field(map, 'name')).trim();
    return new ProfileBadge({
      name,
      width: asDouble(field(map, 'width'), { def: 1.0 }),
      color: readColor(field(map, 'color'), 0),
      textColor: ProfileBadge.textColorOf(name),
    });
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, width: this.width, color: this.color } satisfies JsonOf<typeof BADGE_KEYS>;
  }
}

/** The keys of a stored badge. */
export const BADGE_KEYS = { name: SHORT, width: VALUE, color: VALUE } satisfies KeyTable;
