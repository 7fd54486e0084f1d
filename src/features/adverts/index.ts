// What other features show of the adverts: the advert card and the listing row.
export { AdvertView } from './advert_view';
export { Advert } from './advert';
export { SponsorAdvertListingView } from './sponsor_advert_listing_view';
