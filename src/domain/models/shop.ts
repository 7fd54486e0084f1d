// Shop records: products in the store platform's product form (plus keys of
// our own) and the sellers that offer them.

import { Settings } from '../settings';
import { KORVU } from '../korvu_utils';
import { asBool, asDouble, asInt, asIntOrNull, asMapList, asStringList, centsText, toCents } from '../utils';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, isMap, optional, readDate, writeDate, type Init } from './record';

/** A picture of a product, or a variant's featured picture. */
export class ProductImage {
  createdAt = '';
  height = 0;
  id = '';
  position = 0;
  productId = '';
  /** The picture's web address. */
  src = '';
  updatedAt = '';
  variantIds: string[] = [];
  width = 0;

  /**
   * Field defaults are set before this body runs, so a key that is absent or undefined in init
   * keeps its default. The other records here are built the same way.
   */
  constructor(init?: Init<ProductImage>) {
    assignInit(this, init);
  }

  /**
   * Has no refusal, unlike ProductVariant.fromJson: even null gives a picture record.
   */
  static fromJson(m: unknown): ProductImage {
    const map = asMap(m);
    return new ProductImage({
      createdAt: KORVU.asString(field(map, 'created_at')),
      height: asInt(field(map, 'height')),
      id: KORVU.asString(field(map, 'id')),
      position: asInt(field(map, 'position')),
      productId: KORVU.asString(field(map, 'product_id')),
      src: KORVU.asString(field(map, 'src')),
      updatedAt: KORVU.asString(field(map, 'updated_at')),
      variantIds: asStringList(field(map, 'variant_ids')),
      width: asInt(field(map, 'width')),
    });
  }

  /**
   * Uses the store's snake_case keys, the same ones fromJson reads, so a key must be changed in
   * both places. The list is copied so that changing the written map does not change this record.
   */
  toJson(): Record<string, unknown> {
    return {
      created_at: this.createdAt,
      height: this.height,
      id: this.id,
      position: this.position,
      product_id: this.productId,
      src: this.src,
      updated_at: this.updatedAt,
      variant_ids: [...this.variantIds],
      width: this.width,
    };
  }

  /** On the store's picture service, asks for a copy 360 wide; other addresses stay as they are. */
  get thumbNail(): string {
    const host = Settings.storeImageHost;
    // The empty check is needed because includes('') is true for every text: without it, an unset
    // host would have addresses everywhere rewritten.
    if (host === '' || !this.src.includes(host)) return this.src;
    // For example, shoe.png?v=1 becomes shoe_360x.png?v=1. An address with neither .jpg nor .png
    // in it comes back unchanged.
    return this.src.replaceAll('.jpg', '_360x.jpg').replaceAll('.png', '_360x.png');
  }

  get large(): string {
    return this.thumbNail;
  }
}

/**
 * One way in which a product can vary, such as 'Colour' with the values 'Red' and 'Blue'. What the
 * member picked is kept apart, in the product's selected list.
 */
export class ProductOptions {
  name = '';
  position = 0;
  /** The choices of the option. */
  values: string[] = [];

  constructor(init?: Init<ProductOptions>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): ProductOptions {
    const map = asMap(m);
    return new ProductOptions({
      name: KORVU.asString(field(map, 'name')),
      position: asInt(field(map, 'position')),
      values: asStringList(field(map, 'values')),
    });
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, position: this.position, values: [...this.values] };
  }
}

/**
 * One form of a product with its own price. Prices stay text as stored and are turned into cents
 * only when ShopifyProduct calculates with them.
 */
export class ProductVariant {
  available = false;
  /** The former price, "" when none. */
  compareAtPrice = '';
  createdAt = '';
  featuredImage: ProductImage | null = null;
  grams: number | null = null;
  id = '';
  option1 = '';
  option2 = '';
  option3 = '';
  position = 0;
  price = '';
  productId = '';
  requiresShipping = false;
  sku = '';
  /**
   * Has three states: null means that no flag was stored, and it is written back as null, not as
   * false.
   */
  taxable: boolean | null = null;
  title = '';
  updatedAt = '';

  constructor(init?: Init<ProductVariant>) {
    assignInit(this, init);
  }

  /** The variant, or null when "position" is not a whole number or "taxable" not a flag. */
  static fromJson(m: unknown): ProductVariant | null {
    if (!isMap(m)) return null;
    const position = field(m, 'position');
    const taxable = field(m, 'taxable');
    // No conversion is tried: '1' fails the type test and 1.5 the whole-number test.
    // ShopifyProduct.fromJson gives up the whole product when it gets this null, so a stricter
    // rule here makes whole products disappear.
    if (typeof position !== 'number' || !Number.isInteger(position)) return null;
    // Null and a missing key pass, and both end up as null below; a text such as 'yes' is refused.
    if (taxable !== null && taxable !== undefined && typeof taxable !== 'boolean') return null;
    const s = (k: string) => KORVU.asString(field(m, k));
    return new ProductVariant({
      available: asBool(field(m, 'available')),
      compareAtPrice: s('compare_at_price'),
      createdAt: s('created_at'),
      featuredImage: optional(field(m, 'featured_image'), ProductImage.fromJson),
      grams: asIntOrNull(field(m, 'grams')),
      id: s('id'),
      option1: s('option1'),
      option2: s('option2'),
      option3: s('option3'),
      position,
      price: s('price'),
      productId: s('product_id'),
      requiresShipping: asBool(field(m, 'requires_shipping')),
      sku: s('sku'),
      taxable: taxable ?? null,
      title: s('title'),
      updatedAt: s('updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      available: this.available,
      compare_at_price: this.compareAtPrice,
      created_at: this.createdAt,
      featured_image: this.featuredImage?.toJson() ?? null,
      grams: this.grams,
      id: this.id,
      option1: this.option1,
      option2: this.option2,
      option3: this.option3,
      position: this.position,
      price: this.price,
      product_id: this.productId,
      requires_shipping: this.requiresShipping,
      sku: this.sku,
      taxable: this.taxable,
      title: this.title,
      updated_at: this.updatedAt,
    };
  }
}

/** A seller of the shop (sellers/<id>), written by the server. */
export class Seller {
  id = '';
  ownerId = '';
  name = '';
  email = '';
  status = '';
  pic = '';
  /** The seller's store reference, carried unchanged. */
  shopify = '';
  /** Shipping charge per order. */
  shipping = 0;
  /**
   * When the stored value is missing or unreadable, fromJson puts a marked fallback date here.
   * Replacing it with another Date object, even one of equal time, drops the mark and makes toJson
   * write a real date.
   */
  expires: Date = new Date();
  categories: string[] = [];
  countries: string[] = [];
  paypalEmail = '';
  paypalId = '';
  /**
   * Never null after reading: a seller stored without an owner gets a blank card, whose id is ''.
   */
  owner: PublicUser = new PublicUser();

  constructor(init?: Init<Seller>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Seller {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    return new Seller({
      id: s('id'),
      ownerId: s('ownerId'),
      name: s('name'),
      email: s('email'),
      status: s('status'),
      pic: s('pic'),
      shopify: s('shopify'),
      shipping: asDouble(field(map, 'shipping')),
      expires: readDate(field(map, 'expires')),
      categories: asStringList(field(map, 'categories')),
      countries: asStringList(field(map, 'countries')),
      paypalEmail: s('paypalEmail'),
      paypalId: s('paypalId'),
      owner: PublicUser.fromJson(field(map, 'owner')),
    });
  }

  /**
   * A seller read without an expiry holds the moment of reading in expires, yet null is written as
   * long as that date is untouched; otherwise merely saving the record would make the seller
   * expire. The owner's card is written without its type and date, because PublicUser.toJson
   * leaves them out.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ownerId: this.ownerId,
      name: this.name,
      email: this.email,
      status: this.status,
      pic: this.pic,
      shopify: this.shopify,
      shipping: this.shipping,
      expires: writeDate(this.expires, { keepMissing: true }),
      categories: [...this.categories],
      countries: [...this.countries],
      paypalEmail: this.paypalEmail,
      paypalId: this.paypalId,
      owner: this.owner.toJson(),
    };
  }
}

/**
 * A product as stored, together with one member's choice and quantity. The price, amount, saving
 * and thumbnail are getters that work from the first variant or first picture at each access, so
 * they follow changes to the fields and cannot be set.
 */
export class ShopifyProduct {
  /** The product document's id. */
  productId = '';
  /** The store's product id. */
  id = '';
  sellerId = '';
  /** Description as HTML from the store; render only through the sanitiser. */
  bodyHtml = '';
  /**
   * Kept as the text received and not parsed, so an offset such as +02:00 survives reading and
   * writing.
   */
  createdAt = '';
  handle = '';
  productType = '';
  /** Price used when the product has no variants. */
  productPrice = '';
  publishedAt = '';
  title = '';
  vendor = '';
  countries: string[] = [];
  tags: string[] = [];
  /** The option values the member chose, in option order. */
  selected: string[] = [];
  /** Quantity in the cart. */
  qty = 1;
  /**
   * Null when the stored value is missing or not a map; the product itself still reads.
   */
  seller: Seller | null = null;
  images: ProductImage[] = [];
  options: ProductOptions[] = [];
  variants: ProductVariant[] = [];

  constructor(init?: Init<ShopifyProduct>) {
    assignInit(this, init);
  }

  /** The product, or null when one of its variants cannot be read. */
  static fromJson(m: unknown): ShopifyProduct | null {
    const map = asMap(m);
    const variants = asMapList(field(map, 'variants')).map((v) => ProductVariant.fromJson(v));
    // Dropping just the unreadable variant could move another one into first place and so change
    // the price. This check also makes the cast to ProductVariant[] below true.
    if (variants.some((v) => v === null)) return null;
    const s = (k: string) => KORVU.asString(field(map, k));
    return new ShopifyProduct({
      productId: s('productId'),
      id: s('id'),
      sellerId: s('sellerId'),
      bodyHtml: s('body_html'),
      createdAt: s('created_at'),
      handle: s('handle'),
      productType: s('product_type'),
      productPrice: s('productPrice'),
      publishedAt: s('published_at'),
      title: s('title'),
      vendor: s('vendor'),
      countries: asStringList(field(map, 'countries')),
      tags: asStringList(field(map, 'tags')),
      selected: asStringList(field(map, 'selected')),
      qty: asInt(field(map, 'qty'), { def: 1 }),
      seller: optional(field(map, 'seller'), Seller.fromJson),
      images: asMapList(field(map, 'images')).map((i) => ProductImage.fromJson(i)),
      options: asMapList(field(map, 'options')).map((o) => ProductOptions.fromJson(o)),
      variants: variants as ProductVariant[],
    });
  }

  /**
   * The amount is written as a derived value that fromJson ignores, so a stored total that no
   * longer fits the price or quantity is replaced at the next write.
   */
  toJson(): Record<string, unknown> {
    return {
      productId: this.productId,
      id: this.id,
      sellerId: this.sellerId,
      body_html: this.bodyHtml,
      created_at: this.createdAt,
      handle: this.handle,
      product_type: this.productType,
      productPrice: this.productPrice,
      published_at: this.publishedAt,
      title: this.title,
      vendor: this.vendor,
      countries: [...this.countries],
      tags: [...this.tags],
      selected: [...this.selected],
      qty: this.qty,
      amount: this.amount,
      images: this.images.map((i) => i.toJson()),
      options: this.options.map((o) => o.toJson()),
      variants: this.variants.map((v) => v.toJson()),
      seller: this.seller?.toJson() ?? null,
    };
  }

  /** The first variant's price; the product's own price without variants. */
  get price(): string {
    return this.variants.length > 0 ? this.variants[0].price : this.productPrice;
  }

  /** Price times quantity, computed in whole cents. */
  get amount(): number {
    // Rounding to cents comes before multiplying, so fractions do not build up: 0.10 times 3 is 10
    // * 3 / 100 = 0.3. A price without a number counts as 0.
    return (toCents(asDouble(this.price)) * this.qty) / 100;
  }

  /** What the first variant saves against its former price ('20.00'), or "". */
  get saving(): string {
    // The product's own price has no former price beside it, so without variants there is nothing
    // to compare.
    if (this.variants.length === 0) return '';
    const v = this.variants[0];
    // With 100 against 80.00 this is 10000 - 8000 = 2000 cents, shown as '20.00'. An empty, equal
    // or lower former price gives no positive difference and so empty text.
    const diff = toCents(asDouble(v.compareAtPrice)) - toCents(asDouble(v.price));
    return diff > 0 ? centsText(diff) : '';
  }

  get thumbNail(): string {
    return this.images.length > 0 ? this.images[0].thumbNail : '';
  }

  /** A copy sharing everything but the chosen options. */
  clone(): ShopifyProduct {
    // The spread takes the instance's own fields only. The getters sit on the prototype and stay
    // out, which matters because assignInit would throw on setting a property without a setter.
    // Seller, pictures, options and variants are the same objects in both products, so changing
    // one of them shows in both; qty is a plain number and is independent.
    const copy = new ShopifyProduct({ ...this });
    // Without its own array, choosing an option on the copy would also change the choice on the
    // original.
    copy.selected = [...this.selected];
    return copy;
  }
}
