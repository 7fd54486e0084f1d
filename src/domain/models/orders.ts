// Orders of the shop's checkout: one per checkout, with a part per seller.
// Written only; never read back.

import { Settings } from '../settings';
import type { GooglePlace } from './google_places_models';
import { centsText, toCents, toDateString } from '../utils';
import { PublicUser } from './public_user';
import { assignInit, type Init } from './record';
import { Seller, type ShopifyProduct } from './shop';
import { CARD } from './public_user';
import { DATE, ID, KB, SHORT, VALUE, json, list, type JsonOf, type KeyTable } from './key_shapes';

/** The part of an order that goes to one seller. */
export class SellerOrder {
  id = '';
  seller: Seller = new Seller();
  currency = '';
  /** Reference of the point transaction of this part, "" until there is one. */
  zoletTrx = '';
  status = '';
  trackingId = '';
  trackingUrl = '';
  productTotal = 0;
  /** Points spent on this part. */
  zolets = 0;
  /** The product total less the value of those points. */
  productBalance = 0;
  shipping = 0;
  fees = 0;
  address: GooglePlace | null = null;
  products: ShopifyProduct[] = [];
  buyer: PublicUser = new PublicUser();
  dateOrdered: Date = new Date();

  constructor(init?: Init<SellerOrder>) {
    assignInit(this, init);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      seller: this.seller.toJson(),
      zoletTrx: this.zoletTrx,
      status: this.status,
      trackingId: this.trackingId,
      trackingUrl: this.trackingUrl,
      productBalance: this.productBalance,
      productTotal: this.productTotal,
      shipping: this.shipping,
      fees: this.fees,
      zolets: this.zolets,
      address: this.address?.toJson() ?? null,
      products: this.products.map((p) => p.toJson()),
      buyer: this.buyer.toJson(),
      dateOrdered: toDateString(this.dateOrdered),
      dateAccepted: null,
      dateShipped: null,
      dateReceived: null,
      currency: this.currency,
    };
  }

  /**
   * The seller's payment account when it has one, else the operator's; taken
   * as a pair so that a payment never mixes one account's e-mail with
   * another's merchant id.
   */
  private get payee(): { email: string; id: string } {
    const s = this.seller;
    if (s.paypalEmail !== '' || s.paypalId !== '') return { email: s.paypalEmail, id: s.paypalId };
    return { email: Settings.defaultPayeeEmail, id: Settings.defaultPayeeMerchantId };
  }

  get paypalEmail(): string {
    return this.payee.email;
  }

  get paypalId(): string {
    return this.payee.id;
  }

  /** The purchase unit of this part for the payment order. */
  get asPurchaseUnit(): Record<string, unknown> {
    const payee: Record<string, string> = {};
    if (this.paypalEmail !== '') payee.email_address = this.paypalEmail;
    if (this.paypalId !== '') payee.merchant_id = this.paypalId;
    const unit: Record<string, unknown> = {
      reference_id: this.seller.id,
      description: this.products.map((p) => p.title).join(', '),
      amount: {
        currency_code: this.currency,
        value: centsText(toCents(this.productBalance) + toCents(this.shipping)),
      },
    };
    // Without any account the payment goes to the account that makes the order.
    if (Object.keys(payee).length > 0) unit.payee = payee;
    return unit;
  }
}

/** One checkout (users/<uid>/spaza). */
export class BuyerOrder {
  id = '';
  status = '';
  currency = '';
  dateOrdered: Date = new Date();
  sellers: SellerOrder[] = [];
  subTotal = 0;
  zoletsValue = 0;
  shipping = 0;
  totalToPay = 0;
  zolets = 0;
  paymentReference: string | null = null;
  address: GooglePlace | null = null;
  buyer: PublicUser = new PublicUser();

  constructor(init?: Init<BuyerOrder>) {
    assignInit(this, init);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      status: this.status,
      currency: this.currency,
      dateOrdered: toDateString(this.dateOrdered),
      dateFinalised: null,
      sellers: this.sellers.map((s) => s.toJson()),
      subTotal: this.subTotal,
      zoletsValue: this.zoletsValue,
      shipping: this.shipping,
      totalToPay: this.totalToPay,
      zolets: this.zolets,
      paymentReference: this.paymentReference,
      address: this.address?.toJson() ?? null,
      buyer: this.buyer.toJson(),
    } satisfies JsonOf<typeof ORDER_KEYS>;
  }
}

/** The keys of a member's order (users/<uid>/spaza/<id>). */
export const ORDER_KEYS = {
  id: ID, status: SHORT, currency: SHORT, dateOrdered: DATE, dateFinalised: DATE, sellers: list(json(200 * KB), 50),
  subTotal: VALUE, zoletsValue: VALUE, shipping: VALUE, totalToPay: VALUE, zolets: VALUE, paymentReference: SHORT,
  address: json(16 * KB), buyer: CARD,
} satisfies KeyTable;
