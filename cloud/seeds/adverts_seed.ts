// Demo adverts: live adverts in both sizes for every seeded country, an
// expired one per country, one booked by the demo member, the presentation's
// sponsor slides (picture bytes, so PNG), and the system document's advert list
// built from them. The live adverts of a country hold fewer slots than the
// country has (its `adSlots`), so that every country has some free to book.

import { registerSeed, COUNTRIES, DEMO } from '../seed';
import { publishAdverts } from '../ops/advert_rotation';
import { encodePng } from './assets/avatar';
import { DAY_MS } from '../../src/domain/durations';

const xml = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A generated picture as an SVG data address: a coloured panel with a title and a line below it. */
export function svgPicture(w: number, h: number, title: string, line: string, colour: string): string {
  // Letters of a bold sans are at most about 0.55 of their size wide: long titles get smaller so they
  // stay inside the picture, and on a wide one left of the circle.
  const wide = w >= 1.5 * h;
  const room = wide ? w - (5 * h) / 6 : w - h / 3;
  const big = Math.round(Math.min(h / 4, room / (0.55 * Math.max(1, title.length)), (2 * room) / (0.55 * Math.max(1, line.length))));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#014421"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${wide ? w - h / 4 : w - h / 2}" cy="${h / 2}" r="${h / 3}" fill="#FDBA2D" opacity="0.85"/>` +
    `<text x="${h / 6}" y="${h / 2}" font-family="sans-serif" font-weight="bold" font-size="${big}" fill="#fff">${xml(title)}</text>` +
    `<text x="${h / 6}" y="${h / 2 + big}" font-family="sans-serif" font-size="${Math.round(big / 2)}" fill="#fff">${xml(line)}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function slide(rgb: [number, number, number]): { content: string } {
  const [w, h] = [640, 360];
  const bytes = encodePng(w, h, (x, y) => {
    const inBadge = (x - w / 2) ** 2 + (y - h / 2) ** 2 < 110 ** 2;
    const band = y < 40 || y > h - 40;
    return inBadge ? rgb : band ? [1, 68, 33] : [255, 255, 255];
  });
  return { content: bytes.toString('base64') };
}

const BUSINESSES = [
  ['Braai Masters', 'Biltong, boerewors and braai packs'],
  ['Springbok Movers', 'International moving, door to door'],
  ['Karoo Coffee Co', 'Rooibos and coffee roasted locally'],
  ['Protea Property', 'Buy, sell and rent with people who get it'],
  ['Ubuntu Accounting', 'Tax returns for expats, both countries'],
  ['Lekker Bakes', 'Rusks, koeksisters and melktert'],
  ['Veldskoen Corner', 'Handmade shoes from home'],
  ['Jacaranda Travel', 'Flights home at fair prices'],
  ['Vuvu Fitness', 'Outdoor bootcamps every morning'],
  ['Kaap Wines', 'South African wines delivered'],
];
const COLOURS = ['#046724', '#0F52BA', '#E40046', '#967444', '#009B77'];

interface AdSeed {
  id: string;
  country: string;
  size: number;
  amount: number;
  slots: number;
  expires: Date;
  name: string;
  line: string;
  colour: string;
}

function advertDoc(a: AdSeed, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const c = COUNTRIES.find((x) => x.country === a.country)!;
  const [w, h] = a.size === 1 ? [600, 300] : [600, 150];
  return {
    id: a.id,
    ownerId: 'admin',
    link: `https://example.com/${a.name.toLowerCase().replace(/[^a-z]+/g, '-')}`,
    businessId: '',
    referrerId: '',
    ownerName: 'Admin',
    currency: c.currency,
    symbol: c.symbol,
    businessName: a.name,
    name: a.name,
    country: a.country,
    city: '',
    state: '',
    pic: svgPicture(w, h, a.name, a.line, a.colour),
    size: a.size,
    slots: a.slots,
    amount: a.amount,
    expires: a.expires.toISOString(),
    admins: [],
    adminIds: [],
    ...extra,
  };
}

registerSeed('adverts', ({ store, now }) => {
  const at = (days: number) => new Date(now.getTime() + days * DAY_MS);
  let n = 0;
  for (const c of COUNTRIES) {
    // the home country has more adverts than the rotation takes (8)
    const perSize = c.country === 'Australia' ? 5 : 2;
    for (const size of [1, 0]) {
      for (let i = 0; i < perSize; i++) {
        const [name, line] = BUSINESSES[(n + i * 3) % BUSINESSES.length];
        const id = `demo-ad-${c.code.toLowerCase()}-${size === 1 ? 'large' : 'banner'}-${i + 1}`;
        const a: AdSeed = { id, country: c.country, size, amount: c.adRate * (perSize - i), slots: 1, expires: at(20 + 10 * i), name, line, colour: COLOURS[n % COLOURS.length] };
        store.set(`sponsorAds/${id}`, advertDoc(a));
        n++;
      }
    }
    const expiredId = `demo-ad-${c.code.toLowerCase()}-expired`;
    store.set(
      `sponsorAds/${expiredId}`,
      advertDoc({ id: expiredId, country: c.country, size: 0, amount: c.adRate, slots: 1, expires: at(-3), name: 'Last Season Sale', line: 'This advert has expired', colour: '#808080' }),
    );
  }
  // an advert the demo member booked and administers
  const m = DEMO.member;
  const card = { id: m.uid, name: `${m.first} ${m.last}`, country: 'Australia', state: 'Queensland', pic: '', phone: '', email: '', badge: null };
  store.set(
    'sponsorAds/demo-ad-member',
    advertDoc(
      { id: 'demo-ad-member', country: 'Australia', size: 1, amount: 5, slots: 2, expires: at(45), name: "Ann's Rusks", line: 'Baked every Friday on the Gold Coast', colour: '#CBA135' },
      { ownerId: m.uid, ownerName: card.name, admins: [card], adminIds: [m.uid] },
    ),
  );
  store.set('system/tvlsponsors', { gold: slide([203, 161, 53]), silver: slide([128, 128, 128]), bronze1: slide([150, 116, 68]) });
  publishAdverts(store, now);
});
