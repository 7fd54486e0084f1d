// The competition page's record and the prize an administrator edits on it.
// Each action gives new Competition and Prize values; a prize picked from the
// list is edited in its place in the list, a new one joins it on Update.
import { useReducer } from 'react';
import { Competition, Prize } from '../../domain/models/competition';

export type CompEditor = {
  comp: Competition;
  /** The prize in the editor, or none. */
  prize: Prize | null;
  /** Where the prize in the editor stands in the competition's list; null while it is not in it. */
  prizeAt: number | null;
  /** Changes when another prize is put in the editor, so its fields refill. */
  prizeKey: number;
};

type CompFields = Partial<Pick<Competition, 'id' | 'active' | 'value' | 'type' | 'users' | 'tz' | 'pic' | 'status' | 'nextDraw'>>;
type PrizeFields = Partial<Pick<Prize, 'description' | 'value' | 'pic' | 'sponsor' | 'business'>>;

export type CompAction =
  /** A competition read or made anew; `keepPrize` leaves the editor's prize there, out of the new list. */
  | { type: 'load'; comp: Competition; keepPrize?: boolean }
  | { type: 'edit'; change: CompFields }
  | { type: 'select'; at: number }
  | { type: 'add' }
  | { type: 'editPrize'; change: PrizeFields }
  | { type: 'update' }
  | { type: 'clone' }
  | { type: 'moveLast' };

export function compEditorOf(comp: Competition): CompEditor {
  return { comp, prize: null, prizeAt: null, prizeKey: 0 };
}

const withPrizes = (c: Competition, prizes: Prize[]) => new Competition({ ...c, prizes });

export function compEditorReducer(s: CompEditor, action: CompAction): CompEditor {
  const { comp, prize, prizeAt } = s;
  switch (action.type) {
    case 'load':
      return action.keepPrize ? { ...s, comp: action.comp, prizeAt: null } : { ...s, comp: action.comp, prize: null, prizeAt: null };
    case 'edit':
      return { ...s, comp: new Competition({ ...comp, ...action.change }) };
    case 'select':
      if (prizeAt === action.at) return s;
      return { ...s, prize: comp.prizes[action.at] ?? null, prizeAt: action.at, prizeKey: s.prizeKey + 1 };
    case 'add':
      return { ...s, prize: new Prize({ qty: 1 }), prizeAt: null, prizeKey: s.prizeKey + 1 };
  }
  if (!prize) return s;
  switch (action.type) {
    case 'editPrize': {
      const next = new Prize({ ...prize, ...action.change });
      const listed = prizeAt === null ? comp : withPrizes(comp, comp.prizes.map((p, i) => (i === prizeAt ? next : p)));
      return { ...s, comp: listed, prize: next };
    }
    case 'update':
      return { ...s, comp: prizeAt === null ? withPrizes(comp, [...comp.prizes, prize]) : comp, prize: null, prizeAt: null };
    case 'clone': {
      const copy = Prize.fromJson(prize.toJson());
      return { comp: withPrizes(comp, [...comp.prizes, copy]), prize: copy, prizeAt: comp.prizes.length, prizeKey: s.prizeKey + 1 };
    }
    case 'moveLast':
      return { ...s, comp: withPrizes(comp, [...comp.prizes.filter((_, i) => i !== prizeAt), prize]), prize: null, prizeAt: null };
  }
}

export function useCompEditor(given: Competition) {
  return useReducer(compEditorReducer, given, compEditorOf);
}
