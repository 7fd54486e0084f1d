/*
 * Runs the competition editor's reducer as a plain function, with no component drawn. A table of
 * cases starts from an editor with a picked, a new or no prize, applies a list of actions in order
 * and compares the list, the prize in the editor and its place. Every case also checks that the
 * starting competition was not changed. Two further tests cover edits to the competition itself
 * and the key that tells the prize fields to refill.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../domain/models/business';
import { Competition, Prize } from '../../domain/models/competition';
import { compEditorOf, compEditorReducer, type CompAction, type CompEditor } from './use_comp_editor';

/**
 * A function, so each call builds its own competition and no case can affect another through
 * shared prizes.
 */
const comp = () => new Competition({ id: 'c1', country: 'Australia', value: '$100', prizes: [new Prize({ description: 'Braai pack' }), new Prize({ description: 'Rusks' })] });
const described = (s: CompEditor) => s.comp.prizes.map((p) => p.description);

/** The editor with the listed prize `at` picked, or a new prize added. */
function editing(at: number | 'new'): CompEditor {
  // Gets there through a real action, so the starting state already has `prizeKey` 1 rather than
  // 0.
  const s = compEditorOf(comp());
  return compEditorReducer(s, at === 'new' ? { type: 'add' } : { type: 'select', at });
}

describe('compEditorReducer', () => {
  // Each row holds a name, a start, the actions and the wanted outcome. In the clone row the list
  // has two prizes, so the copy lands at index 2. In the `keepPrize` row "Braai pack" ends up
  // twice, because the kept prize no longer has a place and Update appends it.
  const cases: [string, CompEditor, CompAction[], { prizes: string[]; prize: string | null; prizeAt: number | null }][] = [
    ['a picked prize is edited in its place in the list', editing(1), [{ type: 'editPrize', change: { description: 'Biltong' } }], { prizes: ['Braai pack', 'Biltong'], prize: 'Biltong', prizeAt: 1 }],
    ['a new prize stays out of the list while edited', editing('new'), [{ type: 'editPrize', change: { description: 'Biltong' } }], { prizes: ['Braai pack', 'Rusks'], prize: 'Biltong', prizeAt: null }],
    ['Update adds a new prize', editing('new'), [{ type: 'editPrize', change: { description: 'Biltong' } }, { type: 'update' }], { prizes: ['Braai pack', 'Rusks', 'Biltong'], prize: null, prizeAt: null }],
    ['Update leaves a picked prize where it is', editing(0), [{ type: 'update' }], { prizes: ['Braai pack', 'Rusks'], prize: null, prizeAt: null }],
    ['Clone adds a copy and edits the copy', editing(0), [{ type: 'clone' }, { type: 'editPrize', change: { description: 'Boerewors' } }], { prizes: ['Braai pack', 'Rusks', 'Boerewors'], prize: 'Boerewors', prizeAt: 2 }],
    ['Move to last moves a picked prize', editing(0), [{ type: 'moveLast' }], { prizes: ['Rusks', 'Braai pack'], prize: null, prizeAt: null }],
    ['Move to last adds a new prize at the end', editing('new'), [{ type: 'editPrize', change: { description: 'Biltong' } }, { type: 'moveLast' }], { prizes: ['Braai pack', 'Rusks', 'Biltong'], prize: null, prizeAt: null }],
    ['a load clears the editor', editing(0), [{ type: 'load', comp: new Competition({ prizes: [new Prize({ description: 'Koeksisters' })] }) }], { prizes: ['Koeksisters'], prize: null, prizeAt: null }],
    ['a load that keeps the prize takes it out of the list', editing(0), [{ type: 'load', comp: comp(), keepPrize: true }, { type: 'update' }], { prizes: ['Braai pack', 'Rusks', 'Braai pack'], prize: null, prizeAt: null }],
    ['prize actions without a prize change nothing', compEditorOf(comp()), [{ type: 'editPrize', change: { description: 'x' } }, { type: 'update' }, { type: 'clone' }, { type: 'moveLast' }], { prizes: ['Braai pack', 'Rusks'], prize: null, prizeAt: null }],
  ];

  it.each(cases)('%s', (_what, start, actions, want) => {
    // Taken as text before the actions run; comparing the object with itself afterwards could not
    // reveal a change made in place.
    const before = JSON.stringify(start.comp.toJson());
    const after = actions.reduce(compEditorReducer, start);
    expect({ prizes: described(after), prize: after.prize?.description ?? null, prizeAt: after.prizeAt }).toEqual(want);
    // the values the editor started from are left as they were
    expect(JSON.stringify(start.comp.toJson())).toBe(before);
  });

  it('edits the competition into a new value', () => {
    const start = compEditorOf(comp());
    // `value` is not in the change, so finding "$100" afterwards shows that untouched fields are
    // carried over.
    const after = compEditorReducer(start, { type: 'edit', change: { active: true, users: 20 } });
    expect(after.comp).toBeInstanceOf(Competition);
    expect([after.comp.active, after.comp.users, after.comp.value]).toEqual([true, 20, '$100']);
    expect([start.comp.active, start.comp.users]).toEqual([false, 0]);
  });

  it('refills the prize fields only when another prize is put in the editor', () => {
    const picked = editing(0);
    // Picking the prize already in the editor must not refill its fields, or text being typed
    // would be lost.
    expect(compEditorReducer(picked, { type: 'select', at: 0 }).prizeKey).toBe(picked.prizeKey);
    // The prize is a new value here but still the same prize to the editor, so the key stays.
    expect(compEditorReducer(picked, { type: 'editPrize', change: { business: new Business({ id: 'b' }) } }).prizeKey).toBe(picked.prizeKey);
    for (const action of [{ type: 'select', at: 1 }, { type: 'add' }, { type: 'clone' }] as CompAction[]) {
      expect(compEditorReducer(picked, action).prizeKey).not.toBe(picked.prizeKey);
    }
  });
});
