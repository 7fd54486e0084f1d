// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { GooglePlace, Prediction } from '../../domain/models/google_places_models';
import { AddressAutoComplete, type PlaceSearch } from './address_autocomplete';

/**
 * Either part may be null, which lets a test build suggestions that the list must leave out.
 */
const prediction = (description: string | null, placeId: string | null) => Object.assign(new Prediction(), { description, placeId });
const place = (address: string | null, id = 'p') => Object.assign(new GooglePlace(), { formattedAddress: address, placeId: id });

/**
 * Renders the field with a mocked search in place of the real service. Unless told otherwise, a
 * search finds two suggestions, with ids a and b, and the details of an id answer with the text
 * "Address" and that id.
 */
function setup(opts: { initial?: GooglePlace | null; found?: Prediction[]; details?: (id: string) => Promise<GooglePlace | null> } = {}) {
  const search: PlaceSearch = {
    autoComplete: vi.fn(async () => opts.found ?? [prediction('12 Cavill Avenue, Surfers Paradise', 'a'), prediction('3 Hedges Avenue, Mermaid Beach', 'b')]),
    details: vi.fn(opts.details ?? (async (id: string) => place(`Address ${id}`, id))),
  };
  const onSelect = vi.fn();
  const view = render(<AddressAutoComplete label="Shipping Address" country="au" initialPlace={opts.initial ?? null} onSelect={onSelect} places={search} />);
  return { search, onSelect, view };
}

const type = (text: string) => fireEvent.change(screen.getByLabelText('Shipping Address'), { target: { value: text } });
/**
 * Moves the fake clock one 100 ms tick at a time. Each tick has its own async act, so promises and
 * state updates it sets off can settle before the next tick.
 */
const tick = async (n = 1) => {
  for (let i = 0; i < n; i++) await act(async () => void vi.advanceTimersByTime(100));
};

describe('address suggestions', () => {
  // Fake timers must be in place before the field is rendered, because its interval starts on
  // mount.
  beforeEach(() => void vi.useFakeTimers());
  // Unmounting comes first, so the field clears its interval while the fake clock that made it is
  // still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The second row has six characters as typed but two once trimmed, so it shows that the minimum
  // applies to the trimmed text.
  test.each([
    ['two characters', 'Ca', 0],
    ['two characters between blanks', '  Ca  ', 0],
    ['three characters', 'Cav', 1],
  ])('%s (%j) searches %i times once quiet for five ticks', async (_name, text, searches) => {
    const { search } = setup();
    type(text);
    await tick(4);
    expect(search.autoComplete).not.toHaveBeenCalled();
    await tick(1);
    expect(search.autoComplete).toHaveBeenCalledTimes(searches);
    if (searches) expect(search.autoComplete).toHaveBeenCalledWith(text.trim(), 'au');
    // Twenty more quiet ticks show that the countdown rests at 0 after it has run out and does not
    // start a second search.
    await tick(20);
    expect(search.autoComplete).toHaveBeenCalledTimes(searches);
  });

  it('typing again restarts the countdown, and a search due while one runs is dropped', async () => {
    let answer: (p: Prediction[]) => void = () => {};
    const { search } = setup();
    // The first search stays open until the test calls answer, which keeps the field busy for as
    // long as needed.
    vi.mocked(search.autoComplete).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    type('Cav');
    await tick(3);
    // Three ticks have brought the countdown from 5 to 2. Typing sets it back to 5, so the four
    // ticks that follow leave it at 1 and nothing is searched yet.
    type('Cavi');
    await tick(4);
    expect(search.autoComplete).not.toHaveBeenCalled();
    await tick(1);
    expect(search.autoComplete).toHaveBeenCalledWith('Cavi', 'au');
    // This text falls due while the search for "Cavi" is still open, so the call count stays at 1.
    type('Cavil');
    await tick(5);
    expect(search.autoComplete).toHaveBeenCalledTimes(1);
    await act(async () => answer([prediction('12 Cavill Avenue', 'a')]));
    expect(screen.getByText('12 Cavill Avenue')).toBeInTheDocument();
  });

  it('lists only suggestions with a description and a place id', async () => {
    // One entry is complete; the others lack a description, lack an id, or have an empty
    // description.
    setup({ found: [prediction('Listed', 'a'), prediction(null, 'b'), prediction('No id', null), prediction('', 'c')] });
    type('Cav');
    await tick(5);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Listed']);
  });

  it('reports the tapped place, and clearing it reports none and lists the earlier suggestions again', async () => {
    const { search, onSelect } = setup();
    type('Cav');
    await tick(5);
    await act(async () => fireEvent.click(screen.getByText('12 Cavill Avenue, Surfers Paradise')));
    expect(search.details).toHaveBeenCalledWith('a');
    expect(onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ formattedAddress: 'Address a' }));
    expect(screen.getByTestId('address-text')).toHaveTextContent('Address a');
    fireEvent.click(screen.getByRole('button', { name: 'Change Shipping Address' }));
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(screen.getByLabelText('Shipping Address')).toHaveValue('');
    expect(screen.getByText('3 Hedges Avenue, Mermaid Beach')).toBeInTheDocument();
  });

  it('keeps the place of the last tap when an earlier tap answers later', async () => {
    // Keeps the resolver of each details request by place id, so the test can answer the taps in
    // reverse order.
    const waiting = new Map<string, (p: GooglePlace) => void>();
    const { onSelect } = setup({ details: (id) => new Promise((r) => waiting.set(id, r)) });
    type('Cav');
    await tick(5);
    fireEvent.click(screen.getByText('12 Cavill Avenue, Surfers Paradise'));
    fireEvent.click(screen.getByText('3 Hedges Avenue, Mermaid Beach'));
    await act(async () => waiting.get('b')!(place('Address b', 'b')));
    await act(async () => waiting.get('a')!(place('Address a', 'a')));
    expect(screen.getByTestId('address-text')).toHaveTextContent('Address b');
    // Comparing the whole call list also proves that the late answer for a was never reported.
    expect(onSelect.mock.calls).toEqual([[expect.objectContaining({ placeId: 'b' })]]);
  });

  it('changes nothing when the details come back empty', async () => {
    const { onSelect } = setup({ details: async () => null });
    type('Cav');
    await tick(5);
    await act(async () => fireEvent.click(screen.getByText('12 Cavill Avenue, Surfers Paradise')));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Shipping Address')).toBeInTheDocument();
  });

  it('shows a stored address at once, "Addess Issue" without its text, and takes the initial place only once', () => {
    const { search, view, onSelect } = setup({ initial: place('1 Stored Street', 's') });
    expect(screen.getByTestId('address-text')).toHaveTextContent('1 Stored Street');
    // The rerender keeps the same component instance, so its state survives and the new initial
    // place has no effect.
    view.rerender(<AddressAutoComplete label="Shipping Address" country="au" initialPlace={place('2 Later Road')} onSelect={onSelect} places={search} />);
    expect(screen.getByTestId('address-text')).toHaveTextContent('1 Stored Street');
    expect(search.autoComplete).not.toHaveBeenCalled();
    // Removes the first field, so that the next query by test id finds one match.
    cleanup();
    setup({ initial: place(null) });
    expect(screen.getByTestId('address-text')).toHaveTextContent('Addess Issue');
  });
});
