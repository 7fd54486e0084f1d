// The place pickers other features open.
export { chooseCountry } from './choose_country_screen';
export { chooseState } from './choose_state_screen';
export { chooseArea } from './choose_area_screen';
export { ALL_AREAS } from './picker_page';
export { LocationFilter, type FilterMove } from './location_filter';
