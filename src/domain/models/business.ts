// Directory listings, their editing buffer, sizes and categories.

import { KORVU } from '../korvu_utils';
import { asBool, asInt, asStringList, toIndex, trimJoin } from '../utils';
import { addressLine, asMap, assignInit, field, readDate, writeDate, type Init } from './record';
import { ADDRESS, DATE, EMAIL, ID, IDS, INDEX, LINE, LINK, NAME, PHONE, PLACE, SHORT, VALUE, list, type JsonOf, type KeyTable } from './key_shapes';

/** A listing card's size, stored as its index. */
export enum AdvertSize {
  /**
   * These numbers are what toJson writes, so existing members must keep theirs. A further size
   * also needs its number admitted in readSize, or it would load as small.
   */
  small = 0,
  large = 1,
  display = 2,
}

/** The size's name ('small'), used where a size becomes part of a text. */
export function advertSizeName(size: AdvertSize): string {
  // A numeric enum also maps numbers back to names, so AdvertSize[1] is 'large'. A number without
  // a member gives undefined and falls back to 'small'.
  return AdvertSize[size] ?? 'small';
}

/** The size's text form ('AdvertSize.small'). */
export function advertSizeText(size: AdvertSize): string {
  return `AdvertSize.${advertSizeName(size)}`;
}

function readSize(v: unknown): AdvertSize {
  const n = asInt(v);
  // Only 1 and 2 pass through; 0 and every unexpected number end up as small, so a stored 7 never
  // reaches the rest of the code as a size.
  return n === 1 || n === 2 ? n : AdvertSize.small;
}

/** Fields shared by a listing and its editing buffer. */
class ListingFields {
  id = '';
  /** Empty for a crowd-sourced listing nobody owns. */
  ownerId = '';
  /** Members who contributed to a crowd-sourced listing. */
  crowd: string[] = [];
  crowdSourced = false;
  size: AdvertSize = AdvertSize.small;
  name = '';
  website = '';
  tagLine = '';
  phone = '';
  email = '';
  addr1 = '';
  addr2 = '';
  city = '';
  suburb = '';
  state = '';
  postcode = '';
  country = '';
  pic = '';
  /**
   * Order matters: the first entry is the main category, which categorySummary also shows.
   */
  categories: string[] = [];
  /**
   * Evaluated anew for each object, so a listing built without an expiry carries its own moment of
   * creation until something sets the field.
   */
  expires: Date = new Date();

  /** The main category, or "". */
  get category(): string {
    return this.categories[0] ?? '';
  }
}

/** A directory listing (directory/<id>). */
export class Business extends ListingFields {
  /** "active" for a listing in force. */
  status = 'active';

  constructor(init?: Init<Business>) {
    super();
    // This has to run here and not in ListingFields: a subclass's field initialisers run after
    // super() returns, so status = 'active' would overwrite a status that the base constructor had
    // already assigned.
    assignInit(this, init);
  }

  /**
   * Each key is read and converted separately, then passed on as one init object. The stored index
   * is not read back, because the getter derives it from the other fields.
   */
  static fromJson(m: unknown): Business {
    const map = asMap(m);
    // Missing and null texts become '', and other values become their text, so a postcode stored
    // as the number 6000 loads as '6000'.
    const s = (k: string) => KORVU.asString(field(map, k));
    // Read apart from the other texts because a missing status means 'active', while s() would
    // turn it into ''. A stored empty text stays empty.
    const status = field(map, 'status');
    return new Business({
      id: s('id'),
      ownerId: s('ownerId'),
      crowd: asStringList(field(map, 'crowd')),
      crowdSourced: asBool(field(map, 'crowdSourced')),
      size: readSize(field(map, 'size')),
      name: s('name'),
      website: s('website'),
      tagLine: s('tagLine'),
      phone: s('phone'),
      email: s('email'),
      addr1: s('addr1'),
      addr2: s('addr2'),
      city: s('city'),
      suburb: s('suburb'),
      state: s('state'),
      postcode: s('postcode'),
      country: s('country'),
      status: status === null || status === undefined ? 'active' : KORVU.asString(status),
      pic: s('pic'),
      categories: asStringList(field(map, 'categories')),
      expires: readDate(field(map, 'expires')),
    });
  }

  /** The listing's search index: name, website, tag line, phone, e-mail, then the categories. */
  get index(): string[] {
    // Computed from the current fields on every read, so it follows each change to the listing.
    // The address parts are not in it.
    return toIndex([this.name, this.website, this.tagLine, this.phone, this.email, ...this.categories]);
  }

  /**
   * The lists are copied, so changing the returned map leaves the listing alone. The satisfies
   * clause checks the keys against a type made from BUSINESS_KEYS, so a new stored key belongs
   * there, here and in fromJson.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ownerId: this.ownerId,
      crowd: [...this.crowd],
      crowdSourced: this.crowdSourced,
      size: this.size,
      name: this.name,
      website: this.website,
      tagLine: this.tagLine,
      phone: this.phone,
      email: this.email,
      addr1: this.addr1,
      addr2: this.addr2,
      city: this.city,
      suburb: this.suburb,
      state: this.state,
      postcode: this.postcode,
      country: this.country,
      status: this.status,
      categories: [...this.categories],
      pic: this.pic,
      // A listing stored without expiry keeps none rather than expiring now.
      expires: writeDate(this.expires, { keepMissing: true }),
      index: this.index,
    } satisfies JsonOf<typeof BUSINESS_KEYS>;
  }

  /** 'Retail - Perth, WA': the main category and the place. */
  get categorySummary(): string {
    // City and state are joined first, so that they count as one part when the outer join puts ' -
    // ' between category and place.
    return trimJoin([this.category, trimJoin([this.city, this.state], ', ')], ' - ');
  }
}

/**
 * The keys double as field names: toBusiness uses them to index the listing, so each must name a
 * text field of it.
 */
const PLACEHOLDERS = {
  name: 'business name',
  website: 'http://',
  tagLine: 'description',
  phone: 'phone',
  email: 'email',
  addr1: 'addr1',
  addr2: 'addr2',
  city: 'city',
  suburb: 'suburb',
  state: 'state',
  postcode: 'postcode',
  country: 'country',
} as const;

/** The editing buffer of the listing editors. */
export class BusinessEdit extends ListingFields {
  constructor(init?: Init<BusinessEdit>) {
    super();
    assignInit(this, init);
  }

  /** Fills the buffer from a listing (its lists are shared, not copied). */
  static fromBusiness(b: Business): BusinessEdit {
    const e = new BusinessEdit();
    // The keys cover fields of different types, which TypeScript cannot pair up in a loop, hence
    // the cast; the compiler therefore does not check these writes. The status is not among the
    // keys and stays behind.
    for (const k of FIELD_KEYS) (e as unknown as Record<string, unknown>)[k] = b[k];
    return e;
  }

  /** A listing of the buffer, status "active"; with `ph` empty texts show placeholders. */
  toBusiness(opts: { ph?: boolean } = {}): Business {
    const b = new Business();
    for (const k of FIELD_KEYS) (b as unknown as Record<string, unknown>)[k] = this[k];
    b.status = 'active';
    // Placeholders go into the new listing only; the buffer keeps its empty texts, so isComplete
    // still judges what was really entered.
    if (opts.ph) {
      for (const [k, text] of Object.entries(PLACEHOLDERS) as [keyof typeof PLACEHOLDERS, string][]) {
        // Only an exactly empty text is replaced; one made of spaces stays as it is.
        if (b[k] === '') b[k] = text;
      }
      // A new list is assigned, not pushed to, because b.categories is still the buffer's own
      // array and a push would add 'category' to the buffer as well.
      if (b.categories.length === 0) b.categories = ['category'];
    }
    return b;
  }

  /** A name and some way to reach the business. */
  get isComplete(): boolean {
    // Texts of spaces alone do not count. A name with just a phone number is complete; a name with
    // nothing else is not.
    const any = [this.website, this.email, this.phone].some((t) => t.trim() !== '');
    return this.name.trim() !== '' && (any || this.address !== '');
  }

  /** addr1, addr2, city, state, postcode and country in one line (no suburb). */
  get address(): string {
    return addressLine(this);
  }
}

/**
 * The fields copied in both directions between listing and buffer. A field added to ListingFields
 * but not here would silently keep its default after a copy. The category getter must stay out,
 * since it has no setter and assigning to it throws.
 */
const FIELD_KEYS = [
  'id', 'ownerId', 'crowd', 'crowdSourced', 'size', 'name', 'website', 'tagLine', 'phone', 'email',
  'addr1', 'addr2', 'city', 'suburb', 'state', 'postcode', 'country', 'pic', 'expires', 'categories',
] as const;

/** One directory category. */
export class BusinessCategory {
  constructor(public readonly name: string) {}

  /** The text shown for the category. */
  get label(): string {
    return this.name;
  }

  private static _list: BusinessCategory[] | null = null;

  /** The two South African categories, then the general ones. */
  static get list(): readonly BusinessCategory[] {
    // Built on first use because the two name lists are constants declared below the class:
    // building it in the static initialiser would read them too early and throw a ReferenceError.
    // Later reads return the same array.
    if (!BusinessCategory._list) {
      BusinessCategory._list = [...SA_CATEGORIES, ...GENERAL_CATEGORIES].map((n) => new BusinessCategory(n));
    }
    return BusinessCategory._list;
  }
}

const SA_CATEGORIES = ['South African style Restaurant', 'South African Products'];

/**
 * The order here is the order of BusinessCategory.list, which neither sorts nor removes
 * duplicates, so a new name appears exactly where it is inserted.
 */
const GENERAL_CATEGORIES = [
  'Accounting and Financial Management', 'Advertising and Promotion', 'Aerospace and Defense',
  'Agriculture and Farming', 'Analytics and Data Science', 'Architecture and Design',
  'Automotive and Transport', 'Banking and Finance', 'Biotech and Pharmaceutical',
  'Business Development and Partnerships', 'Business Operations and Management', 'Chemicals and Materials',
  'Civil Engineering and Construction', 'Clean Energy and Sustainability', 'Communications and Media',
  'Computer Science and IT', 'Consulting and Strategy', 'Consumer Goods and Services',
  'Corporate Social Responsibility', 'Creative Industries', 'Customer Service and Support',
  'Cybersecurity and Information Security', 'Data Analysis and Visualization', 'Digital Marketing and Advertising',
  'E-commerce and Online Services', 'Education and Training', 'Electrical Engineering and Electronics',
  'Energy and Utilities', 'Engineering and Design', 'Entertainment and Media',
  'Environmental and Sustainability', 'Events and Entertainment', 'Fashion and Retail',
  'Financial Planning and Analysis', 'Financial Services', 'Food and Beverage',
  'Fundraising and Development', 'General', 'Graphic Design and Branding',
  'Health and Wellness', 'Healthcare and Medical', 'Hospitality',
  'Human Resources and Talent Management', 'Immigration Services', 'Industrial Engineering and Manufacturing',
  'Information Technology', 'Insurance and Risk Management', 'Intellectual Property and Patents',
  'International Business and Trade', 'Investment Banking and Private Equity', 'Journalism and News',
  'Law and Legal Services', 'Logistics and Supply Chain Management', 'Management Consulting',
  'Manufacturing and Wholesale', 'Marketing and Advertising', 'Mechanical Engineering and Machinery',
  'Medical Devices and Equipment', 'Merchandising and Buying', 'Mining and Natural Resources',
  'Mobile App Development and Design', 'Nonprofit and Social Impact', 'Oil and Gas',
  'Operations Management', 'Organizational Development', 'Packaging and Printing',
  'Personal Services', 'Pharmaceuticals and Biotechnology', 'Photography and Videography',
  'Physical Therapy and Rehabilitation', 'Procurement and Purchasing', 'Product Design and Development',
  'Product Management and Strategy', 'Project Management', 'Property Management',
  'Public Relations and Communications', 'Real Estate', 'Recruitment and Staffing',
  'Research and Development', 'Retail', 'Sales and Business Development',
  'Science and Technology', 'Security and Surveillance', 'Social Media and Community Management',
  'Software Engineering and Development', 'Sports and Fitness', 'Statistics and Probability',
  'Strategy and Planning', 'Supply Chain and Logistics', 'Taxation and Accounting',
  'Technology Consulting', 'Telecommunications', 'Trades and Construction',
  'Tourism', 'Trade Shows and Exhibitions', 'Training and Development',
  'Transportation and Logistics', 'Travel and Tourism', 'User Experience Design',
  'Venture Capital and Angel Investing', 'Video Production and Editing', 'Virtual and Augmented Reality',
  'Visual Design and Illustration', 'Web Design and Development', 'Web Development and Programming',
  'Wellness and Lifestyle', 'Writing and Content Creation', 'Youth and Family Services',
  'Zoology and Animal Science',
];

/** The keys of a listing (directory/<id>). */
export const BUSINESS_KEYS = {
  id: ID, ownerId: ID, crowd: IDS, crowdSourced: VALUE, size: VALUE, name: NAME, website: LINK, tagLine: LINE, phone: PHONE,
  email: EMAIL, ...ADDRESS, ...PLACE, status: SHORT, categories: list(NAME, 50), pic: LINK, expires: DATE, index: INDEX,
} satisfies KeyTable;
