// Demo data of the marketplace: directory listings of each card size (one of
// the demo member's about to lapse, so its renewal shows), two shop sellers
// with products in the store's form (one without a payment account of its
// own; one product of two options with a picture per flavour), a paid order, point histories made by real transfers, pending point
// payments for the batch page, and the partner's offers.

import { registerSeed, DEMO, type SeedContext } from '../seed';
import { svgPicture } from './adverts_seed';
import { moveZolets } from '../ops/zolets';
import { Business, AdvertSize } from '../../src/domain/models/business';
import { DEMO_GROUP } from './community_members';
import { DAY_MS } from '../../src/domain/durations';

/**
 * Day offsets may be negative: iso(now, -3) is three days before now, iso(now, 365) the far end of
 * a seller's term. The result is UTC text, so it does not shift with the time zone of the process.
 */
const iso = (now: Date, days: number) => new Date(now.getTime() + days * DAY_MS).toISOString();

/**
 * The short form of a person that is embedded in sellers and orders. The callers here pass just id
 * and name, so those cards fall back to Queensland, Australia.
 */
const card = (id: string, name: string, country = 'Australia', state = 'Queensland') => ({ id, name, country, state, pic: '', phone: '', email: '', badge: null });

/**
 * Returns Business objects, not plain data; the caller turns them into documents with toJson and
 * uses their id as the document key.
 */
function listings(now: Date): Business[] {
  // f is spread last, so a listing can override a default: the Sydney one replaces the state, and
  // the crowd-sourced one replaces the empty crowd list. The picture follows the size: small is
  // 300 by 300, large 600 by 300, display 600 by 600. It is drawn from f's name and tagLine, with
  // blanks where those are missing.
  const L = (id: string, size: AdvertSize, f: Partial<Business>, expiresInDays: number) =>
    new Business({
      id,
      size,
      country: 'Australia',
      state: 'Queensland',
      status: 'active',
      crowd: [],
      expires: new Date(now.getTime() + expiresInDays * DAY_MS),
      pic: svgPicture(size === AdvertSize.small ? 300 : 600, size === AdvertSize.display ? 600 : 300, f.name ?? '', f.tagLine ?? '', '#2E7D32'),
      ...f,
    });
  // The last argument is days until expiry, counted from the moment of seeding, so the 10-day
  // listing is equally close to its end whenever the data is made. The crowd-sourced shop has an
  // empty ownerId and names the demo member in crowd instead.
  return [
    L('dir-braai-club', AdvertSize.display, { ownerId: DEMO_GROUP.host, name: 'Braai Club Catering', tagLine: 'Potjiekos and boerewors for your function', phone: '+61 400 100 200', email: 'catering@tavuli.local', website: 'https://braai.example.test', addr1: '12 Cavill Avenue', suburb: 'Surfers Paradise', city: 'Gold Coast', postcode: '4217', categories: ['South African style Restaurant'] }, 120),
    L('dir-ann-accounts', AdvertSize.large, { ownerId: DEMO.member.uid, name: 'Lee Bookkeeping', tagLine: 'Tax returns for new arrivals', phone: '+61 400 300 400', email: 'books@tavuli.local', city: 'Gold Coast', suburb: 'Southport', postcode: '4215', categories: ['Accounting and Financial Management'] }, 10),
    L('dir-ann-tutor', AdvertSize.small, { ownerId: DEMO.member.uid, name: 'Afrikaans Lessons', tagLine: 'Keep the taal alive', city: 'Gold Coast', categories: ['Education and Training'] }, 45),
    L('dir-thabo-sparks', AdvertSize.small, { ownerId: 'demo-thabo', name: 'Thabo Sparks Electrical', tagLine: 'Licensed electrician', state: 'Queensland', city: 'Brisbane', phone: '+61 400 500 600', categories: ['Electrical Engineering and Electronics'] }, 60),
    L('dir-lerato-physio', AdvertSize.large, { ownerId: 'demo-lerato', name: 'Southport Physio', tagLine: 'Sports injuries and rehab', city: 'Gold Coast', categories: ['Health and Wellness'] }, 200),
    L('dir-sydney-biltong', AdvertSize.display, { ownerId: 'demo-priya', name: 'Bondi Biltong Bar', tagLine: 'Real biltong, droewors and chilli bites', state: 'New South Wales', city: 'Sydney', categories: ['South African Products'] }, 90),
    L('dir-crowd-shop', AdvertSize.small, { ownerId: '', crowdSourced: true, crowd: [DEMO.member.uid], name: 'The Springbok Shop', tagLine: 'Rusks, Mrs Balls and Ouma', city: 'Brisbane', categories: ['South African Products'] }, 300),
  ];
}

/**
 * A product here has either sizes, which become variants, or one price for the whole. product()
 * copes with either being absent, and giftBox passes neither because it supplies its own variants.
 */
interface ProductSeed {
  id: string;
  title: string;
  type: string;
  body: string;
  /** Option values with their prices; none for a product priced as a whole. */
  sizes?: [string, string, string][];
  /**
   * Ends up in productPrice alone; when it is left out, as for products with sizes, productPrice
   * is an empty string.
   */
  price?: string;
}

/**
 * Builds the full store form from a short seed. n is the product's place in its seller's list and
 * does nothing but shift the dates.
 */
function product(sellerId: string, p: ProductSeed, n: number, now: Date): Record<string, unknown> {
  // Places 0, 1 and 2 give 30, 31 and 32 days ago, so products of one seller have distinct dates
  // and the first listed is the newest.
  const created = iso(now, -30 - n);
  // The extra 0 keeps picture ids apart from variant ids: product 7001 has picture 700101 and
  // variants 70011, 70012 and 70013.
  const imageId = `${p.id}01`;
  // Each tuple is size, price, former price; an empty former price means there is none to compare
  // with. Without sizes the list stays empty. Ids, skus and positions count from 1, so reordering
  // the sizes gives a variant a different id.
  const variants = (p.sizes ?? []).map(([size, price, was], i) => ({
    id: `${p.id}${i + 1}`,
    title: size,
    option1: size,
    option2: null,
    option3: null,
    sku: `${p.id}-${i + 1}`,
    requires_shipping: true,
    taxable: true,
    featured_image: null,
    available: true,
    price,
    grams: 250 * (i + 1),
    compare_at_price: was,
    position: i + 1,
    product_id: p.id,
    created_at: created,
    updated_at: created,
  }));
  // The handle is the title in lower case with each run of other characters turned into one dash,
  // so "Beef Biltong" becomes "beef-biltong". The body goes into the paragraph unescaped, which
  // lets a seed carry its own markup, as the gift box does with bold text.
  return {
    id: p.id,
    productId: p.id,
    sellerId,
    title: p.title,
    handle: p.title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    body_html: `<p>${p.body}</p>`,
    published_at: created,
    created_at: created,
    updated_at: created,
    vendor: sellerId,
    product_type: p.type,
    tags: [p.type.toLowerCase()],
    productPrice: p.price ?? '',
    countries: ['Australia', 'New Zealand'],
    variants,
    images: [{ id: imageId, created_at: created, position: 1, updated_at: created, product_id: p.id, variant_ids: [], src: svgPicture(400, 400, p.title, p.type, '#8D6E63'), width: 400, height: 400 }],
    options: p.sizes ? [{ name: 'Size', position: 1, values: p.sizes.map((s) => s[0]) }] : [],
  };
}

/** A product of two options whose pictures belong to the variants of its first option's values. */
function giftBox(sellerId: string, now: Date): Record<string, unknown> {
  // The seed below stores this product under a path that spells out 7004, so the two must change
  // together. The ids of variants and pictures are built from it as well.
  const id = '7004';
  // Passing neither sizes nor price gives a base with empty variants and options, which are
  // replaced below. Place 3 follows the seller's three listed products, so the box is dated 33
  // days ago.
  const base = product(sellerId, { id, title: 'Biltong Gift Box', type: 'Gifts', body: 'A box of <b>biltong</b> for someone far from home.' }, 3, now);
  // The row order matters: the pictures point at variants 70041 and 70043, the first row of each
  // flavour. Moving or inserting rows would tie a picture to another flavour.
  const rows: [string, string, string, string][] = [
    ['Original', '500g', '30.00', '35.00'],
    ['Original', '1kg', '55.00', ''],
    ['Chilli', '500g', '32.00', ''],
    ['Chilli', '1kg', '58.00', ''],
  ];
  // option1 holds the flavour and option2 the size, matching positions 1 and 2 of the options
  // returned below. Swapping one without the other would mislabel the choices.
  const variants = rows.map(([flavour, size, price, was], i) => ({
    id: `${id}${i + 1}`,
    title: `${flavour} / ${size}`,
    option1: flavour,
    option2: size,
    option3: null,
    sku: `${id}-${i + 1}`,
    requires_shipping: true,
    taxable: true,
    featured_image: null,
    available: true,
    price,
    grams: size === '1kg' ? 1000 : 500,
    compare_at_price: was,
    position: i + 1,
    product_id: id,
    created_at: base.created_at,
    updated_at: base.created_at,
  }));
  // Lists a single variant, the first of its flavour, so a 1kg variant finds its picture through
  // the shared flavour and not through its own id.
  const picture = (n: number, flavour: string, variantId: string, colour: string) => ({
    id: `${id}0${n}`,
    created_at: base.created_at,
    position: n,
    updated_at: base.created_at,
    product_id: id,
    variant_ids: [variantId],
    src: svgPicture(400, 400, `${flavour} Gift Box`, 'Biltong', colour),
    width: 400,
    height: 400,
  });
  // base comes first so that the three lists after it replace the one-picture, no-variant versions
  // from product(). The title, handle, dates and body stay as product() made them.
  return {
    ...base,
    variants,
    images: [picture(1, 'Original', `${id}1`, '#8D6E63'), picture(2, 'Chilli', `${id}3`, '#C62828')],
    options: [
      { name: 'Flavour', position: 1, values: ['Original', 'Chilli'] },
      { name: 'Size', position: 2, values: ['500g', '1kg'] },
    ],
  };
}

/**
 * The demo order further down takes its seller and product from the second entry here by position,
 * and its totals are typed in by hand from that product's price of 9.95 and the shipping of 5.
 * Reordering the sellers or changing those figures means changing the order too.
 */
const SELLERS = [
  {
    id: 'seller-biltong',
    ownerId: DEMO_GROUP.host,
    ownerName: 'Pieter van der Merwe',
    name: 'Braai Masters Biltong',
    email: 'biltong@tavuli.local',
    shipping: 8,
    paypalEmail: 'biltong-payments@example.test',
    paypalId: 'LOCALMERCHANT01',
    categories: ['South African Products'],
    products: [
      { id: '7001', title: 'Beef Biltong', type: 'Biltong', body: 'Air-dried the Karoo way, sliced or whole.', sizes: [['250g', '14.50', '16.00'], ['500g', '27.00', ''], ['1kg', '50.00', '55.00']] },
      { id: '7002', title: 'Chilli Bites', type: 'Biltong', body: 'Spicy bites for the braai.', sizes: [['200g', '12.00', '']] },
      { id: '7003', title: 'Droewors', type: 'Sausage', body: 'Coriander-spiced dried sausage.', sizes: [['250g', '13.00', ''], ['500g', '24.00', '']] },
    ] as ProductSeed[],
  },
  {
    id: 'seller-rusks',
    ownerId: 'demo-lerato',
    ownerName: 'Lerato Dlamini',
    name: "Ouma's Rusk Kitchen",
    email: 'rusks@tavuli.local',
    shipping: 5,
    // no payment account of its own: its payments go to the operator's
    paypalEmail: undefined,
    paypalId: undefined,
    categories: ['Food and Beverage'],
    products: [
      { id: '8001', title: 'Buttermilk Rusks', type: 'Rusks', body: 'Baked twice, perfect for dunking.', price: '9.95' },
      { id: '8002', title: 'Muesli Rusks', type: 'Rusks', body: 'With seeds and raisins.', sizes: [['500g', '11.50', ''], ['1kg', '21.00', '']] },
    ] as ProductSeed[],
  },
];

/** A transfer that happened some days ago: a real move, then its history dated back. */
function pastMove(ctx: SeedContext, from: string, to: string, amount: number, desc: string, daysAgo: number): string {
  const { store } = ctx;
  // moveZolets takes a list of receivers; here it has one. The transaction id it returns names the
  // history entry under both members.
  const { trxId } = store.tx(() => moveZolets(store, { from, to: [{ uid: to, amount }], desc }));
  const date = iso(ctx.now, -daysAgo);
  // Sender and receiver each hold their own entry of the transfer, so both are redated; otherwise
  // the two histories would disagree about the day. Nothing but the date is changed, so the
  // balances stay as the transfer left them.
  for (const uid of [from, to]) store.update(`users/${uid}/trx/${trxId}`, { date });
  return trxId;
}

/** The offer cards show their picture square: the name's first word big, the rest below it. */
function offerPicture(name: string): string {
  // "Karoo Wines" gives "Karoo" and "Wines"; a name of one word would leave the lower line empty.
  const [first, ...rest] = name.split(' ');
  return svgPicture(300, 300, first, rest.join(' '), '#1565C0');
}

// Listings and sellers are written first because they need no member documents. What follows the
// member check moves points between members, so it runs only when they exist.
registerSeed('commerce', (ctx) => {
  const { store, now } = ctx;
  for (const b of listings(now)) store.set(`directory/${b.id}`, b.toJson());

  for (const s of SELLERS) {
    // products and ownerName are taken out so that they do not land in the seller document:
    // products go to their own documents below it, the name into the owner card.
    const { products, ownerName, ...fields } = s;
    const seller: Record<string, unknown> = {
      ...fields,
      status: 'active',
      // the shop shows sellers as 2:1 banners
      pic: svgPicture(800, 400, s.name, 'Spaza seller', '#6D4C41'),
      shopify: '',
      expires: iso(now, 365),
      countries: ['Australia', 'New Zealand'],
      owner: card(s.ownerId, ownerName),
    };
    // The spread copies keys whose value is undefined, so the rusk seller would still carry both
    // payment fields. Deleting them leaves the document without the keys.
    if (s.paypalEmail === undefined) {
      delete seller.paypalEmail;
      delete seller.paypalId;
    }
    store.set(`sellers/${s.id}`, seller);
    // The index n becomes the product's age, as explained at product().
    products.forEach((p, n) => store.set(`sellers/${s.id}/products/${p.id}`, product(s.id, p, n, now)));
  }
  // Written apart from the loop because ProductSeed can describe just one option, Size.
  store.set('sellers/seller-biltong/products/7004', giftBox('seller-biltong', now));

  // The parties of the transfers and point payments below; add a uid here when a new transfer
  // involves another member.
  const members = [DEMO.founder.uid, DEMO.admin.uid, DEMO.member.uid, 'demo-thabo', 'demo-lerato', DEMO_GROUP.host];
  // One absent member ends the seed here, after the directory and shops are stored. The histories,
  // the order, the point payments and the offers are then all left out.
  if (!members.every((uid) => store.get(`users/${uid}`))) return;

  // point histories, made by transfers so that balances and histories agree
  pastMove(ctx, DEMO.founder.uid, DEMO.member.uid, 100, 'Welcome to Tavuli!', 40);
  // Transfers take effect in the order of these calls, whatever dates they are given afterwards.
  // This one comes before the 20 that the same member sends on.
  pastMove(ctx, DEMO.founder.uid, 'demo-thabo', 50, 'Ambassador reward', 30);
  pastMove(ctx, 'demo-thabo', DEMO.member.uid, 20, 'Thanks for the braai tongs', 12);
  // Counting the order's 40 below, the demo member's moves in this seed come to 100 + 20 - 15 -
  // 40, a gain of 65.
  pastMove(ctx, DEMO.member.uid, 'demo-lerato', 15, 'Physio tip', 5);
  // the administrators' float for batch payments
  pastMove(ctx, DEMO.founder.uid, DEMO.admin.uid, 2000, 'Float for batch payments', 2);

  // a paid order of the demo member: rusks, paid partly with 40 Zolets
  const seller = store.get('sellers/seller-rusks')!.data;
  // Place 0 matches the product's index in the loop above, so the copy in the order has the same
  // dates as the one in the shop.
  const rusks = product('seller-rusks', SELLERS[1].products[0], 0, now);
  const ann = card(DEMO.member.uid, `${DEMO.member.first} ${DEMO.member.last}`);
  // The real transfer behind the order's points. Its description names the order's key, its age
  // matches dateOrdered, and its id goes into zoletTrx.
  const trx = pastMove(ctx, DEMO.member.uid, 'demo-lerato', 40, 'Spaza order ref: demo-order-1', 3);
  // The seller's share of the order. Two packs at 9.95 make 19.90; the 40 Zolets count for 4.00,
  // which leaves a productBalance of 15.90 before shipping.
  const part = {
    id: '',
    seller: { ...seller, id: 'seller-rusks' },
    zoletTrx: trx,
    status: 'paid',
    trackingId: '',
    trackingUrl: '',
    productBalance: 15.9,
    productTotal: 19.9,
    shipping: 5,
    fees: 0,
    zolets: 40,
    address: null,
    products: [{ ...rusks, qty: 2, selected: [], amount: 19.9, seller: { ...seller, id: 'seller-rusks' } }],
    buyer: ann,
    dateOrdered: iso(now, -3),
    dateAccepted: null,
    dateShipped: null,
    dateReceived: null,
    currency: 'AUD',
  };
  // With one seller the order's sums equal that seller's part: 19.90 less 4.00 plus 5 shipping is
  // 20.90 to pay.
  store.set(`users/${DEMO.member.uid}/spaza/demo-order-1`, {
    id: '',
    status: 'paid',
    currency: 'AUD',
    dateOrdered: iso(now, -3),
    dateFinalised: iso(now, -3),
    sellers: [part],
    subTotal: 19.9,
    zoletsValue: 4,
    shipping: 5,
    totalToPay: 20.9,
    zolets: 40,
    paymentReference: 'DEMOCAPTURE000001',
    address: null,
    buyer: ann,
  });

  // pending point payments for the batch page, and one made already
  const pending: [string, string, number, string][] = [
    ['topay-1', DEMO.member.uid, 25, 'Referral bonus: June'],
    ['topay-2', 'demo-thabo', 40, 'Ambassador level reward'],
    ['topay-3', 'demo-lerato', 10, 'Competition runner-up'],
  ];
  // No points move for these yet. paid is false while a payment waits and holds the date once it
  // is made, as in topay-0 below.
  for (const [id, userId, amount, msg] of pending) store.set(`toPay/${id}`, { userId, amount, msg, paid: false });
  // Called after the float transfer, so the administrator already has those points, although this
  // payment is dated 18 days earlier than the float.
  const made = pastMove(ctx, DEMO.admin.uid, DEMO_GROUP.host, 30, 'Referral bonus: May', 20);
  // Amount, message and date repeat those of the transfer above, and paidTrx links to it; keep
  // them in step.
  store.set('toPay/topay-0', { userId: DEMO_GROUP.host, amount: 30, msg: 'Referral bonus: May', paid: iso(now, -20), paidTrx: made, paidBy: DEMO.admin.uid });

  // the partner's offers, as the server copies them in
  const offers: [string, string, number, number, string][] = [
    ['Boerewors Butchery', 'Shop 4, 21 Nerang Street, Southport QLD 4215', 10, 0, 'Ten percent back on every order of boerewors and biltong.'],
    ['Rooibos Café', '58 Marine Parade, Coolangatta QLD 4225', 0, 5, 'Five dollars off a breakfast for two.'],
    ['Springbok Sports', '100 Queen Street, Brisbane City QLD 4000', 12.5, 0, 'Jerseys and supporter gear.'],
    ['Karoo Wines', '200 Bourke Street, Melbourne VIC 3000', 7, 0, 'South African wines delivered.'],
  ];
  // Each offer has a percentage or a fixed value, with 0 for the other. Keys count from 1 by
  // position, so a row inserted in the middle would shift the later offers to new keys.
  offers.forEach(([name, address, pct, value, text], i) =>
    store.set(`dgrOffers/offer-${i + 1}`, {
      merchant: { name, logoImageURL: svgPicture(120, 120, name.split(' ')[0], '', '#1565C0'), primaryImageURL: offerPicture(name) },
      loc: { locationAddress: address },
      offer: { discountPercentage: pct, discountValue: value, shortDescription: text, offerImageUrls: { logoImageUrl: '', primaryImageUrl: '' } },
    }),
  );
});
