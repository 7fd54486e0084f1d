// What other features show of the adverts: the advert card and the listing card.
export { AdvertView } from './advert_view';
export { Advert } from './advert';
