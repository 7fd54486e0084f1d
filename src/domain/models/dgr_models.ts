// Records of the charity-rewards partner: offers at merchant locations
// (copied by the server into dgrOffers) and a member's card transactions.
// Each keeps what the offer screens and the history show.

import { asMap, field, KORVU } from '../korvu_utils';

/** The partner's member numbers are this prefix and the member's partner name. */
export const MEMBER_NUMBER_PREFIX = '126-';

const text = (m: Record<string, unknown>, k: string) => KORVU.asString(field(m, k));

export class DGRMerchant {
  constructor(
    public logoImageURL = '',
    public name = '',
    public primaryImageURL = '',
  ) {}

  static fromJson(m: unknown): DGRMerchant {
    const map = asMap(m);
    return new DGRMerchant(text(map, 'logoImageURL'), text(map, 'name'), text(map, 'primaryImageURL'));
  }
}

export class DGRLocation {
  constructor(public locationAddress = '') {}

  static fromJson(m: unknown): DGRLocation {
    return new DGRLocation(text(asMap(m), 'locationAddress'));
  }
}

/** The offer's pictures (note the key case differs from the merchant's). */
export class DGRImageUrls {
  constructor(
    public logoImageUrl = '',
    public primaryImageUrl = '',
  ) {}

  static fromJson(m: unknown): DGRImageUrls {
    const map = asMap(m);
    return new DGRImageUrls(text(map, 'logoImageUrl'), text(map, 'primaryImageUrl'));
  }
}

export class DGROffer {
  constructor(
    public discountPercentage = 0,
    public discountValue = 0,
    public offerImageUrls = new DGRImageUrls(),
    public shortDescription = '',
  ) {}

  static fromJson(m: unknown): DGROffer {
    const map = asMap(m);
    return new DGROffer(
      KORVU.asDouble(field(map, 'discountPercentage')),
      KORVU.asDouble(field(map, 'discountValue')),
      DGRImageUrls.fromJson(field(map, 'offerImageUrls')),
      text(map, 'shortDescription'),
    );
  }
}

/** An offer at one merchant location (a document of dgrOffers). */
export class DGRLocOffer {
  constructor(
    public merchant = new DGRMerchant(),
    public loc = new DGRLocation(),
    public offer = new DGROffer(),
  ) {}

  static fromJson(m: unknown): DGRLocOffer {
    const map = asMap(m);
    return new DGRLocOffer(
      DGRMerchant.fromJson(field(map, 'merchant')),
      DGRLocation.fromJson(field(map, 'loc')),
      DGROffer.fromJson(field(map, 'offer')),
    );
  }

  /** The offer's logo, else the merchant's. */
  get logoUrl(): string {
    return this.offer.offerImageUrls.logoImageUrl || this.merchant.logoImageURL;
  }

  /** The offer's main picture, else the merchant's. */
  get imgUrl(): string {
    return this.offer.offerImageUrls.primaryImageUrl || this.merchant.primaryImageURL;
  }
}

/** One card transaction of a member. */
export class DGRTransaction {
  constructor(
    public amountToCharity = 0,
    public amountToMember = 0,
    public transactionAmount = 0,
    public parentCompanyName = '',
    public transactionDateTime: Date = new Date(),
  ) {}

  static fromJson(m: unknown): DGRTransaction {
    const map = asMap(m);
    return new DGRTransaction(
      KORVU.asDouble(field(map, 'amountToCharity')),
      KORVU.asDouble(field(map, 'amountToMember')),
      KORVU.asDouble(field(map, 'transactionAmount')),
      text(map, 'parentCompanyName'),
      KORVU.asDateOrNow(field(map, 'transactionDateTime')),
    );
  }
}
