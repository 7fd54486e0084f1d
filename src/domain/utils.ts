// Stateless helpers shared across the application: conversions with
// defaults, text and search helpers, date texts and money.

import { formatIsoUtc } from './iso_date';
import { KORVU, korvuInternals, valueText } from './korvu_utils';

// ---------------------------------------------------------------- conversions

/** Whole number of a value; `def` for none and for anything unreadable. */
export function asInt(v: unknown, opts: { def?: number } = {}): number {
  return korvuInternals.intOrNull(v) ?? opts.def ?? 0;
}

/** Number of a value; `def` for none and for anything unreadable. */
export function asDouble(v: unknown, opts: { def?: number } = {}): number {
  return korvuInternals.doubleOrNull(v) ?? opts.def ?? 0;
}

export function asIntOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : asInt(v);
}

export function asDoubleOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : asDouble(v);
}

export const asBool = KORVU.asBool;
export const asStringList = KORVU.asStringList;
export const asMapList = KORVU.asMapList;

/** The choices with the current value among them (appended when missing). */
export function safeList(list: string[], value: string): string[] {
  return list.includes(value) ? list : [...list, value];
}

/** Trims the texts, drops the blank ones and joins the rest. */
export function trimJoin(texts: readonly (string | null | undefined)[], separator: string): string {
  return texts
    .map((t) => (t ?? '').trim())
    .filter((t) => t !== '')
    .join(separator);
}

// ---------------------------------------------------------------- search and text

/** Lower-cased a–z and 0–9 of a value's text; blanks only with `keepSpace`. */
export function toAlphaNum(v: unknown, opts: { keepSpace?: boolean } = {}): string {
  const allowed = opts.keepSpace ? /[a-z0-9 ]/ : /[a-z0-9]/;
  let out = '';
  for (const c of valueText(v).toLowerCase()) if (allowed.test(c)) out += c;
  return out;
}

/** Longest word the index breaks into runs; longer words add the runs of their first characters. */
export const INDEX_WORD_MAX = 20;
/** Longest address (e-mail or web) the index keeps, as one entry. */
export const INDEX_ADDRESS_MAX = 100;
/** Most entries one index holds. */
export const INDEX_MAX = 2000;

export const isAddress = (word: string) => word.includes('@') || word.includes('://') || word.startsWith('www.');

/**
 * The words of a text as searches see them: lower case, accents folded
 * ("Déjà" → "deja"), and every character but a–z and 0–9 dropped ("O'Neil" →
 * "oneil", "lee," → "lee"); an e-mail or web address stays whole. The index
 * and the typed words both pass through it.
 */
export function searchableWords(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .map((piece) =>
      // an address stays whole, as the index keeps it
      isAddress(piece)
        ? piece.toLowerCase().slice(0, INDEX_ADDRESS_MAX)
        : piece
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')
            .toLowerCase()
            .replace(/[^a-z0-9]/g, ''),
    )
    .filter((w) => w !== '');
}

/** A typed word as the index holds it: an address whole, another word cut to the indexed length. */
export function indexedForm(word: string): string {
  return isAddress(word) ? word : word.slice(0, INDEX_WORD_MAX);
}

/**
 * The search index: every run of at least three consecutive characters of
 * every word, distinct and sorted. Searches match typed words of three or
 * more characters against it, so three-letter words and word endings are
 * indexed too. Addresses are kept whole (typed in full they are found), and
 * long words add only the runs of their first characters, so an index grows
 * with the text and not with the square of a word's length.
 */
export function toIndex(texts: readonly (string | null | undefined)[]): string[] {
  const set = new Set<string>();
  const add = (entry: string) => {
    if (set.size < INDEX_MAX) set.add(entry);
  };
  for (const text of texts) {
    for (const word of searchableWords(text)) {
      if (isAddress(word)) {
        if (word.length >= 3) add(word);
        continue;
      }
      const w = word.slice(0, INDEX_WORD_MAX);
      const n = w.length;
      for (let k = 0; k <= n - 3; k++) {
        for (let l = 3; l <= n - k; l++) add(w.substring(k, k + l));
      }
    }
  }
  return [...set].sort();
}

/** Keys and values of a query string, as written (no decoding). */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const query = text.substring(text.lastIndexOf('?') + 1);
  for (const piece of query.split('&')) {
    const parts = (piece + '=').split('=');
    out[parts[0]] = parts[1];
  }
  return out;
}

/** True when the pattern matches somewhere in the text, ignoring case. */
export function hasMatch(pattern: string, text: string): boolean {
  try {
    return new RegExp(pattern, 'i').test(text);
  } catch {
    return false;
  }
}

const EMAIL_PATTERN =
  "^((([a-z]|\\d|[!#\\$%&'\\*\\+\\-\\/=\\?\\^_`{\\|}~]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])+(\\.([a-z]|\\d|[!#\\$%&'\\*\\+\\-\\/=\\?\\^_`{\\|}~]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])+)*)|((\\x22)((((\\x20|\\x09)*(\\x0d\\x0a))?(\\x20|\\x09)+)?(([\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]|\\x21|[\\x23-\\x5b]|[\\x5d-\\x7e]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(\\\\([\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF]))))*(((\\x20|\\x09)*(\\x0d\\x0a))?(\\x20|\\x09)+)?(\\x22)))@((([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])([a-z]|\\d|-|\\.|_|~|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])*([a-z]|\\d|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])))\\.)+(([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])|(([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])([a-z]|\\d|-|\\.|_|~|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])*([a-z]|[\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF])))$";

const URL_PATTERN = '(http|https)://[\\w-]+(\\.[\\w-]+)+([\\w.,@?^=%&amp;:/~+#-]*[\\w@?^=%&amp;/~+#-])?';

export function isValidEmail(text: string): boolean {
  return hasMatch(EMAIL_PATTERN, text);
}

/** True when a web address stands anywhere in the text. Not a safety check: see `safeLinkUrl`. */
export function isValidUrl(text: string): boolean {
  return hasMatch(URL_PATTERN, text);
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/**
 * The address to open or link to, or null when it is not an absolute
 * http, https, tel or mailto address. Everything the application opens
 * goes through this, whatever `isValidUrl` said about the text.
 */
export function safeLinkUrl(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  try {
    const url = new URL(t);
    return SAFE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** A random UUID version 4; works where crypto.randomUUID is missing (plain http). */
export function uuidV4(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------- dates

/** The stored date text (UTC ISO-8601), or null for none. */
export function toDateString(date: Date | null | undefined): string | null {
  return date ? formatIsoUtc(date) : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Formats a local date with the date-pattern letters we use (d dd M MM MMM
 * yyyy EEE H HH h hh mm ss a), in English.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/([a-zA-Z])\1*/g, (tok) => {
    const h12 = date.getHours() % 12 || 12;
    const p2 = (n: number) => String(n).padStart(2, '0');
    switch (tok) {
      case 'd': return String(date.getDate());
      case 'dd': return p2(date.getDate());
      case 'M': return String(date.getMonth() + 1);
      case 'MM': return p2(date.getMonth() + 1);
      case 'MMM': return MONTHS[date.getMonth()];
      case 'yyyy': return String(date.getFullYear()).padStart(4, '0');
      case 'EEE': return WEEKDAYS[date.getDay()];
      case 'H': return String(date.getHours());
      case 'HH': return p2(date.getHours());
      case 'h': return String(h12);
      case 'hh': return p2(h12);
      case 'mm': return p2(date.getMinutes());
      case 'ss': return p2(date.getSeconds());
      case 'a': return date.getHours() < 12 ? 'AM' : 'PM';
      default: return tok;
    }
  });
}

/** True when the date falls on the current local calendar day. */
export function isToday(date: Date, now: Date = new Date()): boolean {
  return (
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}

export function msgTime(date: Date): string {
  return formatDate(date, isToday(date) ? 'hh:mm a' : 'd MMM').toLowerCase();
}

export function time(date: Date): string {
  return formatDate(date, 'h:mm a').toLowerCase();
}

export function day(date: Date): string {
  return isToday(date) ? 'today' : formatDate(date, 'd MMM').toLowerCase();
}

export function dateDisplay(date: Date): string {
  return formatDate(date, 'd MMM yyyy').toLowerCase();
}

// ---------------------------------------------------------------- money

/** Whole cents of an amount, halves away from zero. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  // The tiny nudge absorbs binary noise such as 1.005 being 1.00499...
  const c = Math.round(Math.abs(amount) * 100 + 1e-7);
  return (amount < 0 ? -c : c) || 0;
}

/** Two-decimal text of whole cents ('55.50'). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The most points of balance and credit that count towards one payment. */
export const MAX_ZOLETS_PER_PAYMENT = 500;
/** Value of one point where no country record gives one. */
export const DEFAULT_ZOLET_RATE = 0.1;

/**
 * The part of a payment made with points: `value` is the smaller of what the
 * usable points are worth and the amount due, in whole cents; `points` is
 * that value divided by the rate, rounded up. Computed on cents so that
 * binary fractions cannot add a point (3 points at 0.1 pay 0.30 and cost 3).
 */
export function zoletSpend(availablePoints: number, rate: number, due: number): { value: number; points: number } {
  const r = Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_ZOLET_RATE;
  const usable = Math.max(0, Math.min(Math.floor(availablePoints) || 0, MAX_ZOLETS_PER_PAYMENT));
  // Worth is rounded down to the cent (with a nudge for binary noise) so that
  // the points never pay more than they are worth.
  const worthCents = Math.floor(usable * r * 100 + 1e-6);
  const valueCents = Math.max(0, Math.min(worthCents, toCents(due)));
  // Round the quotient to 6 places before the ceiling to drop binary noise.
  const points = Math.min(usable, Math.ceil(Math.round((valueCents / (r * 100)) * 1e6) / 1e6));
  return { value: valueCents / 100, points };
}
