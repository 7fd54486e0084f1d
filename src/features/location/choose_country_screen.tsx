import { useGateway, useNav } from '../../services/context';
import type { Navigator } from '../../services/navigator';
import { PickerPage, usePickerList } from './picker_page';

/** The countries of the locations tree, most members first; closes with the one tapped. */
export function ChooseCountryScreen({ selected }: { selected: string }) {
  const fb = useGateway();
  const nav = useNav();
  const list = usePickerList(() => fb.getLocations(), 'countries');
  return (
    <PickerPage
      title="Select country"
      entries={list.map((c) => ({ name: c.country, marked: c.country === selected }))}
      onPick={(name) => nav.pop(name)}
      onBack={() => nav.pop()}
    />
  );
}

/** Opens the country picker; the chosen name, or undefined when it was closed. */
export function chooseCountry(nav: Pick<Navigator, 'pushPage'>, selected: string): Promise<string | undefined> {
  return nav.pushPage<string>(() => <ChooseCountryScreen selected={selected} />);
}
