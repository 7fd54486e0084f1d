/*
 * Lets the member pick one area of a state on a page of its own, with the choice handed back
 * through the promise of the page pushed.
 */
import { useGateway, useNav } from '../../services/context';
import type { Navigator } from '../../services/navigator';
import { ALL_AREAS, pickedValue, PickerPage, usePickerList } from './picker_page';

/** The areas of a state, in text order; closes with the one tapped, "" for "All Areas". */
export function ChooseAreaScreen({ country, state }: { country: string; state: string }) {
  const fb = useGateway();
  const nav = useNav();
  // The NUL character keeps the two names apart in the key: without it "AB" with "C" and "A" with
  // "BC" would count as the same list.
  const list = usePickerList(() => fb.getAreas(country, state), `${country}\u0000${state}`);
  return (
    <PickerPage
      title={`Select area in ${state}`}
      entries={list.map((a) => ({ name: a, marked: a === '' || a === ALL_AREAS }))}
      onPick={(name) => nav.pop(pickedValue(name))}
      onBack={() => nav.pop()}
    />
  );
}

/**
 * Callers must compare with undefined, not test for truth: "" is a real choice, all areas.
 */
export function chooseArea(nav: Pick<Navigator, 'pushPage'>, country: string, state: string): Promise<string | undefined> {
  return nav.pushPage<string>(() => <ChooseAreaScreen country={country} state={state} />);
}
