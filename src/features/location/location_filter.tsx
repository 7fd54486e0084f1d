// The shared location filter as app-bar actions: the browsing country and the
// area. A choice moves the filter for every screen that reads it and tells the
// page what moved; a picker left without a choice changes nothing. A new
// country resets the area to all areas.
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { DropDownBtn } from '../../ui/widgets/drop_down_btn';
import { chooseCountry } from './choose_country_screen';
import { chooseState } from './choose_state_screen';
import { ALL_AREAS } from './picker_page';

export type FilterMove = 'country' | 'area';

export function LocationFilter({ onChange, labelled = false }: { onChange: (moved: FilterMove) => void; /** Name the buttons "Country: …" and "Area: …" rather than by their value. */ labelled?: boolean }) {
  const fb = useGateway();
  const [country, selectedState] = useFBValue((fb) => [fb.country, fb.selectedState] as const);
  const nav = useNav();
  const shown = useShown();
  const selectCountry = async () => {
    const country = await chooseCountry(nav, fb.country);
    if (country === undefined || !shown.current) return;
    fb.setSelectedCountry(country);
    onChange('country');
  };
  const selectState = async () => {
    const state = await chooseState(nav, fb.country, fb.selectedState, true);
    if (state === undefined || !shown.current) return;
    fb.setSelectedState(state);
    onChange('area');
  };
  const area = selectedState || ALL_AREAS;
  return (
    <>
      <DropDownBtn text={country} label={labelled ? `Country: ${country}` : undefined} onTap={() => void selectCountry()} />
      <DropDownBtn text={area} label={labelled ? `Area: ${area}` : undefined} onTap={() => void selectState()} />
    </>
  );
}
