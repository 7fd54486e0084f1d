// The shop: sellers and products of the member's country, the cart with its
// stored copy and money figures, the buyer order made of one part per seller,
// and the payment order and capture through the HTTP API. Money is worked out
// in whole cents with the same figures the server checks before it pays, in
// the currency and point value of the sellers' country.

import { isMap } from '../domain/korvu_utils';
import { BuyerOrder, SellerOrder } from '../domain/models/orders';
import { PublicUser } from '../domain/models/public_user';
import { Seller, ShopifyProduct } from '../domain/models/shop';
import { asMapList, toCents } from '../domain/utils';
import { debugLog } from './debug_log';
import { declareQueries } from './app_queries';
import { ApiError, extendFB, FB } from './fb';
import type { Firestore } from './platform/port';
import { houseSeller, orderFigures, pointRate, type OrderFigures } from '../domain/shop_money';
import { type LocationCountry } from '../domain/models/location';
import { pricingOf, sellerCountry } from '../domain/shop_money';
import type { GooglePlace } from '../domain/models/google_places_models';

declare module './fb' {
  interface FB {
    /** Sellers offering in the member's country, at most 100; empty on failure. */
    getSellers(): Promise<Seller[]>;
    /** A seller's products offered in the country, at most 100; empty on failure. */
    getProducts(seller: Seller, country: string): Promise<ShopifyProduct[]>;
    /** Adds the product with these options (or counts up its line), sorts by seller, saves without waiting. */
    addToCart(seller: Seller, product: ShopifyProduct, options: string[]): void;
    /** Counts a line of the cart up or down; a line down to nothing leaves the cart. Saves without waiting. */
    changeCartQuantity(line: ShopifyProduct, by: number): void;
    /** Takes a line out of the cart; saves without waiting. */
    removeFromCart(line: ShopifyProduct): void;
    /** The shipping address of the member's orders, saved on the profile; answers whether the server stored it. */
    setShippingAddress(place: GooglePlace | null): Promise<boolean>;
    /** Stores the cart under users/<uid>/info/cart; failures are swallowed. */
    saveCart(): Promise<void>;
    /** Replaces the cart with the stored one when there is one; failures are swallowed. */
    loadCart(): Promise<void>;
    /** Empties the cart and stores it. */
    clearCart(): Promise<void>;
    readonly cartTotal: number;
    readonly cartItemCount: number;
    /** Shipping of each seller of the cart, once per seller. */
    readonly cartShipping: number;
    /** The value of one point in the member's country. */
    myZoletRate(): number;
    /** The country record the cart is priced in (currency, symbol, point value): its first seller's; null without one. */
    readonly cartLocation: LocationCountry | null;
    /** The value of one point spent on the cart. */
    readonly cartZoletRate: number;
    /** What the points pay of the cart's products (never of shipping). */
    readonly cartZoletsValue: number;
    /** How many points that costs, rounded up. */
    readonly cartZolets: number;
    readonly totalToPay: number;
    /** Builds the order of the cart, one part per seller, and stores it; a failure is passed on. */
    createBuyerOrder(): Promise<BuyerOrder>;
    /** Asks the HTTP API for the payment order of a stored buyer order; on a refusal only the server's reason (`error`), else empty on failure. */
    payPalOrder(order: BuyerOrder): Promise<Record<string, unknown>>;
    /** Asks the HTTP API to capture the payment of the order; empty on failure. */
    payPalOrderCapture(orderId: string, order: BuyerOrder): Promise<Record<string, unknown>>;
  }
}

/** The address of a payment order's approval page: its link whose `rel` is "approve", or "". */
export function approvalLink(reply: Record<string, unknown>): string {
  const link = asMapList(reply.links).find((l) => l.rel === 'approve');
  return typeof link?.href === 'string' ? link.href : '';
}

const NO_SELLER = '-';
const sellerName = (p: ShopifyProduct) => p.seller?.name ?? NO_SELLER;
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function cartPath(fb: FB): string | null {
  const uid = fb.user?.uid;
  return uid ? `users/${uid}/info/cart` : null;
}

/** Price × quantity of the lines, in cents. */
const productCents = (lines: readonly ShopifyProduct[]) => lines.reduce((a, p) => a + toCents(p.amount), 0);

function productsOf(fb: FB, sellerId: string): ShopifyProduct[] {
  return fb.cart.filter((p) => p.sellerId === sellerId);
}

/** The cart's sellers in order of first appearance, each with its lines. */
function cartParts(fb: FB): { seller: Seller; products: ShopifyProduct[] }[] {
  const ids: string[] = [];
  for (const p of fb.cart) if (!ids.includes(p.sellerId)) ids.push(p.sellerId);
  return ids.map((id) => {
    const products = productsOf(fb, id);
    return { seller: products[0].seller ?? houseSeller(), products };
  });
}

function figures(fb: FB): OrderFigures {
  const p = fb.profile;
  return orderFigures(
    cartParts(fb).map((part) => ({
      productCents: productCents(part.products),
      shippingCents: toCents(part.seller.shipping),
    })),
    { availablePoints: p.zolets + p.creditLimit, rate: fb.cartZoletRate, useZolets: fb.useZolets },
  );
}

const countrySellers = (db: Firestore, country: string) => db.collection('sellers').where('countries', 'array-contains', country).limit(100);
const sellerProducts = (db: Firestore, sellerId: string, country: string) =>
  db.collection(`sellers/${sellerId}/products`).where('countries', 'array-contains', country).limit(100);

declareQueries({
  'sellers of a country': { build: (db, s) => countrySellers(db, s.country) },
  'products of a seller': { build: (db, s) => sellerProducts(db, s.sellerId, s.country) },
});

extendFB({
  getSellers() {
    return this.wrap(
      'getSellers',
      [],
      async () => {
        const snap = await countrySellers(this.db, this.profile.country).get();
        return snap.docs.map((d) => Seller.fromJson({ ...d.data(), id: d.id }));
      },
      { silent: true },
    );
  },

  getProducts(seller, country) {
    return this.wrap(
      'getProducts',
      [],
      async () => {
        debugLog(seller.id);
        const snap = await sellerProducts(this.db, seller.id, country).get();
        return snap.docs.map((d) => ShopifyProduct.fromJson({ ...d.data(), productId: d.id })).filter((p): p is ShopifyProduct => p !== null);
      },
      { silent: true },
    );
  },

  addToCart(seller, product, options) {
    const key = options.join(',');
    const line = this.cart.find((p) => p.productId === product.productId && p.selected.join(',') === key);
    let lines = this.cart;
    if (line) line.qty += 1;
    else {
      const copy = product.clone();
      copy.seller = seller;
      copy.qty = 1;
      copy.selected = [...options];
      lines = [...lines, copy];
    }
    this.cart = [...lines].sort((a, b) => byCodes(sellerName(a), sellerName(b)));
    this.notify();
    void this.saveCart();
  },

  changeCartQuantity(line, by) {
    if (!this.cart.includes(line)) return;
    line.qty += by;
    this.cart = this.cart.filter((l) => l.qty > 0);
    this.notify();
    void this.saveCart();
  },

  removeFromCart(line) {
    this.cart = this.cart.filter((l) => l !== line);
    this.notify();
    void this.saveCart();
  },

  setShippingAddress(place) {
    this.profile.shipping = place;
    return this.saveProfile();
  },

  async saveCart() {
    const path = cartPath(this);
    if (!path) return;
    try {
      await this.db.doc(path).set({ date: new Date().toISOString(), products: this.cart.map((p) => p.toJson()) });
    } catch {
      // the stored cart stays as it was
    }
  },

  async loadCart() {
    const path = cartPath(this);
    if (!path) return;
    try {
      const snap = await this.db.doc(path).get();
      if (!snap.exists) return;
      const lines = asMapList(snap.data()?.products)
        .map((m) => ShopifyProduct.fromJson(m))
        .filter((p): p is ShopifyProduct => p !== null);
      this.cart = lines;
      this.notify();
    } catch {
      // the cart in memory stays
    }
  },

  async clearCart() {
    this.cart = [];
    this.notify();
    await this.saveCart();
  },

  myZoletRate() {
    return pointRate(this.myLocation?.zoletRate);
  },

  async createBuyerOrder() {
    const user = this.user;
    if (!user) throw new Error('Sign in to check out');
    // the sellers' country record gives the currency and the point rate the server will check
    if (!this.locations) await this.getLocations().catch(() => []);
    const profile = this.profile;
    const buyer = PublicUser.fromProfile(profile, { email: true, phone: true });
    const now = new Date();
    const { currency } = pricingOf(this.cartLocation);
    const f = figures(this);
    const order = new BuyerOrder({
      id: '',
      status: '',
      dateOrdered: now,
      buyer,
      currency,
      subTotal: f.subTotalCents / 100,
      zoletsValue: f.zoletsCents / 100,
      shipping: f.shippingCents / 100,
      totalToPay: f.totalToPayCents / 100,
      zolets: f.zolets,
      address: profile.shipping,
      paymentReference: null,
      sellers: cartParts(this).map(
        (part, i) =>
          new SellerOrder({
            id: '',
            seller: part.seller,
            products: part.products,
            buyer,
            productTotal: productCents(part.products) / 100,
            shipping: f.parts[i].shippingCents / 100,
            currency,
            productBalance: f.parts[i].balanceCents / 100,
            fees: 0,
            zolets: f.parts[i].zolets,
            address: profile.shipping,
            dateOrdered: now,
          }),
      ),
    });
    const ref = await this.db.collection(`users/${user.uid}/spaza`).add(order.toJson());
    order.id = ref.id;
    return order;
  },

  async payPalOrder(order) {
    const p = this.profile;
    try {
      const reply = await this.api('paypalOrder', {
        // the server works the amounts out again from the stored order
        buyerOrderId: order.id,
        purchase_units: order.sellers.filter((s) => toCents(s.productBalance) + toCents(s.shipping) > 0).map((s) => s.asPurchaseUnit),
        payer: { email_address: p.email, name: { given_name: p.first, surname: p.last } },
      }, { once: true });
      return isMap(reply) ? reply : {};
    } catch (e) {
      // a refusal carries the server's reason (prices or points changed, the limit), for the member
      return e instanceof ApiError && e.status > 0 ? { error: e.message } : {};
    }
  },

  payPalOrderCapture(orderId, order) {
    return this.wrap(
      'payPalOrderCapture',
      {},
      async () => {
        try {
          const reply = await this.api('paypalCapture', { orderId, buyerOrderId: order.id });
          return isMap(reply) ? reply : {};
        } finally {
          // the capture moved points: the next payment of this visit needs the stored balance
          await this.refreshProfile().catch(() => undefined);
        }
      },
      { silent: true },
    );
  },
});

// Getters go on the prototype as getters (extendFB copies values); each is worked out anew on every read.
Object.defineProperties(FB.prototype, {
  cartTotal: {
    get(this: FB) {
      return productCents(this.cart) / 100;
    },
    configurable: true,
  },
  cartItemCount: {
    get(this: FB) {
      return this.cart.reduce((a, p) => a + p.qty, 0);
    },
    configurable: true,
  },
  cartShipping: {
    get(this: FB) {
      const seen = new Map<string, Seller>();
      for (const p of this.cart) if (p.seller && !seen.has(p.seller.id)) seen.set(p.seller.id, p.seller);
      return [...seen.values()].reduce((a, s) => a + toCents(s.shipping), 0) / 100;
    },
    configurable: true,
  },
  cartLocation: {
    get(this: FB) {
      const [first] = cartParts(this);
      if (!first) return null;
      const country = sellerCountry(first.seller);
      return this.allLocations.find((c) => c.country === country) ?? null;
    },
    configurable: true,
  },
  cartZoletRate: {
    get(this: FB) {
      return pricingOf(this.cartLocation).rate;
    },
    configurable: true,
  },
  cartZoletsValue: {
    get(this: FB) {
      return figures(this).zoletsCents / 100;
    },
    configurable: true,
  },
  cartZolets: {
    get(this: FB) {
      return figures(this).zolets;
    },
    configurable: true,
  },
  totalToPay: {
    get(this: FB) {
      return (toCents(this.cartTotal) + toCents(this.cartShipping) - toCents(this.cartZoletsValue)) / 100;
    },
    configurable: true,
  },
});
