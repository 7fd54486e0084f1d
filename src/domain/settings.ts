// Build settings read by the records. Each comes from a VITE_ variable of
// the build and falls back to a value that works with the local cloud.

function env(name: string): string | undefined {
  const vars = (import.meta as { env?: Record<string, unknown> }).env;
  const v = vars?.[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function locationOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

export const Settings = {
  /** Origin of the application's web site; referral links start with it. */
  get webOrigin(): string {
    return env('VITE_TAVULI_WEB_ORIGIN') ?? locationOrigin();
  },
  /** Payee of order parts whose seller has no payment account of its own. */
  get defaultPayeeEmail(): string {
    return env('VITE_TAVULI_PAYEE_EMAIL') ?? '';
  },
  get defaultPayeeMerchantId(): string {
    return env('VITE_TAVULI_PAYEE_MERCHANT_ID') ?? '';
  },
  /** Host-name fragment of the store platform's picture service. */
  get storeImageHost(): string {
    return env('VITE_TAVULI_STORE_IMAGE_HOST') ?? 'cdn.shopify.com';
  },
  /** The animated picture shown once the member goal is reached. */
  get celebrationPicture(): string {
    return env('VITE_TAVULI_CELEBRATION_PICTURE') ?? '/assets/images/celebrate.svg';
  },
  /** Member id of the founder account, which receives the Zolets spent on adverts. */
  get founderUid(): string {
    return env('VITE_TAVULI_FOUNDER_UID') ?? 'tavuli-founder';
  },
  /** The shop operator's address, carried by the house seller. */
  get shopEmail(): string {
    return env('VITE_TAVULI_SHOP_EMAIL') ?? 'shop@tavuli.local';
  },
  // Outside services, reached through the cloud's relay, which holds their keys.
  get placesOrigin(): string {
    return env('VITE_TAVULI_PLACES_ORIGIN') ?? `${Settings.webOrigin}/relay/places`;
  },
  get videoOrigin(): string {
    return env('VITE_TAVULI_VIDEO_ORIGIN') ?? `${Settings.webOrigin}/relay/video`;
  },
  get partnerOrigin(): string {
    return env('VITE_TAVULI_PARTNER_ORIGIN') ?? `${Settings.webOrigin}/relay/partner`;
  },
  get cardLinkOrigin(): string {
    return env('VITE_TAVULI_CARDLINK_ORIGIN') ?? `${Settings.webOrigin}/svc/cardlink`;
  },
  /** 26 hexadecimal characters in front of every partner password. */
  get partnerPasswordPrefix(): string {
    return env('VITE_TAVULI_PARTNER_PASSWORD_PREFIX') ?? '7c3f9a1e5b2d8064f1a9c3e7b5';
  },
  /** Domain of the members' contact addresses at the partner. */
  get partnerMailDomain(): string {
    return env('VITE_TAVULI_PARTNER_MAIL_DOMAIN') ?? 'tavuli.local';
  },
  /** Shown on the card linking page for an account without an e-mail address. */
  get fallbackEmail(): string {
    return env('VITE_TAVULI_FALLBACK_EMAIL') ?? 'members@tavuli.local';
  },
  get partnerMobile(): string {
    return env('VITE_TAVULI_PARTNER_MOBILE') ?? '0400000000';
  },
  /** Base address of the IP-geolocation service ("json/" is asked for under it). */
  get ipGeoOrigin(): string {
    return env('VITE_TAVULI_IPGEO_ORIGIN') ?? `${Settings.webOrigin}/svc/ipgeo/`;
  },
  /** The application's App Store id, carried by invitation links. */
  get appStoreId(): string {
    return env('VITE_TAVULI_APP_STORE_ID') ?? '0';
  },
  /** The application's web address, given in the join-now share text. */
  get appWebAddress(): string {
    return env('VITE_TAVULI_WEB_ADDRESS') ?? Settings.webOrigin;
  },
  /** The application's pages in the two stores, opened by the store badges. */
  get appStoreUrl(): string {
    return env('VITE_TAVULI_APP_STORE_URL') ?? `https://apps.apple.com/app/id${Settings.appStoreId}`;
  },
  get playStoreUrl(): string {
    return env('VITE_TAVULI_PLAY_STORE_URL') ?? 'https://play.google.com/store/apps/details?id=app.tavuli';
  },
  /** The guest preview's fourteen screenshots, in order. */
  get previewScreenshots(): string[] {
    const listed = env('VITE_TAVULI_PREVIEW_SCREENSHOTS');
    if (listed) return listed.split(',').map((s) => s.trim()).filter(Boolean);
    return Array.from({ length: 14 }, (_, i) => `${Settings.webOrigin}/files/preview/${String(i + 1).padStart(2, '0')}.png`);
  },
  /** Preview picture of invitation links that name none. */
  get defaultSharePicture(): string {
    return env('VITE_TAVULI_SHARE_PICTURE') ?? `${Settings.webOrigin}/assets/brand/CardImage.png`;
  },
  // Events and adverts
  /** The venue's short name, its suburb and the signatory of the event notices' fixed message. */
  get noticeVenue(): string {
    return env('VITE_TAVULI_NOTICE_VENUE') ?? 'The Surf Club Cafe';
  },
  get noticeSuburb(): string {
    return env('VITE_TAVULI_NOTICE_SUBURB') ?? 'Burleigh Heads';
  },
  get noticeSignatory(): string {
    return env('VITE_TAVULI_NOTICE_SIGNATORY') ?? 'The Tavuli Team';
  },
  /** The administrators' ready-made breakfast: its venue (name, short name, two address lines) and host. */
  get breakfastVenueName(): string {
    return env('VITE_TAVULI_BREAKFAST_VENUE') ?? 'The Surf Club Cafe';
  },
  get breakfastVenueShortName(): string {
    return env('VITE_TAVULI_BREAKFAST_VENUE_SHORT') ?? 'The Surf Club';
  },
  get breakfastAddress1(): string {
    return env('VITE_TAVULI_BREAKFAST_ADDRESS1') ?? '1 Esplanade';
  },
  get breakfastAddress2(): string {
    return env('VITE_TAVULI_BREAKFAST_ADDRESS2') ?? 'Burleigh Heads QLD 4220';
  },
  get breakfastHostName(): string {
    return env('VITE_TAVULI_BREAKFAST_HOST') ?? 'Tavuli Admin';
  },
  get breakfastHostPhone(): string {
    return env('VITE_TAVULI_BREAKFAST_HOST_PHONE') ?? '0400 000 000';
  },
  /** The operator's account that receives advert payments (the default payee unless set apart). */
  get advertPayeeEmail(): string {
    return env('VITE_TAVULI_ADVERT_PAYEE_EMAIL') ?? Settings.defaultPayeeEmail;
  },
  get advertPayeeMerchantId(): string {
    return env('VITE_TAVULI_ADVERT_PAYEE_MERCHANT_ID') ?? Settings.defaultPayeeMerchantId;
  },
  /** Where the vote game's player pictures live: the player's name and the file ending follow. */
  get gamePicturesBase(): string {
    return env('VITE_TAVULI_BOKS_PICS') ?? '/files/boks/';
  },
  get gamePicturesType(): string {
    return env('VITE_TAVULI_BOKS_PICS_TYPE') ?? '.png';
  },
  /** The picture of a competition made for a country that has none. */
  get defaultCompPicture(): string {
    return env('VITE_TAVULI_COMP_PICTURE') ?? '/assets/images/bigflag.png';
  },
  /** The first name that signs the thanks for an offer of prizes. */
  get organiserFirstName(): string {
    return env('VITE_TAVULI_ORGANISER_FIRST_NAME') ?? 'Zanele';
  },
  /** The vote game's logo. */
  get gameLogo(): string {
    return env('VITE_TAVULI_BOKS_LOGO') ?? '/assets/images/boks_game.svg';
  },
};
