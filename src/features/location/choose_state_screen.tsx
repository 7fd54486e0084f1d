/*
 * Lets the member pick a state of one country on a page of its own; the page pops with the choice,
 * which settles the promise chooseState returned.
 */
import { useGateway, useNav } from '../../services/context';
import type { Navigator } from '../../services/navigator';
import { ALL_AREAS, pickedValue, PickerPage, usePickerList } from './picker_page';

/** The states of a country (with "All Areas" first when asked); closes with the one tapped, "" for all areas. */
export function ChooseStateScreen({ country, selected, allAreas }: { country: string; selected: string; allAreas: boolean }) {
  const fb = useGateway();
  const nav = useNav();
  // allAreas is part of the key because it changes the list that is loaded, not just how it is
  // drawn.
  const list = usePickerList(() => fb.getStates(country, allAreas), `${country}\u0000${allAreas}`);
  // An empty selection stands for all areas, so it marks the "All Areas" entry.
  return (
    <PickerPage
      title={`Select area in ${country}`}
      entries={list.map((s) => ({ name: s.name, marked: s.name === selected || (selected === '' && s.name === ALL_AREAS) }))}
      onPick={(name) => nav.pop(pickedValue(name))}
      onBack={() => nav.pop()}
    />
  );
}

/**
 * The answer "" means all areas was chosen, while undefined means no choice was made.
 */
export function chooseState(nav: Pick<Navigator, 'pushPage'>, country: string, selected: string, allAreas: boolean): Promise<string | undefined> {
  return nav.pushPage<string>(() => <ChooseStateScreen country={country} selected={selected} allAreas={allAreas} />);
}
