// Pieces the events screens share: the row colours, the date line and the
// location choice lists of the editors.
import type { LocationCountry } from '../../domain/models/location';
import type { TavuliEvent } from '../../domain/models/tavuli_event';
import { day, time } from '../../domain/utils';
import { BLACK, BRAND_GOLD, BRAND_GREEN, WHITE } from '../../ui/tokens';

export interface RowColors {
  tile: string;
  text: string;
}
export const GREEN_ROW: RowColors = { tile: BRAND_GREEN, text: WHITE };
export const GOLD_ROW: RowColors = { tile: BRAND_GOLD, text: BLACK };

/** Rows count from 1: odd rows are green with white text, even rows gold with black. */
export function rowColors(row: number): RowColors {
  return row % 2 === 1 ? GREEN_ROW : GOLD_ROW;
}

/** An online event's time in the viewer's zone; any other event's stored date line. */
export function eventDateLine(e: Pick<TavuliEvent, 'virtual' | 'date' | 'dateDesc'>): string {
  return e.virtual ? `${day(e.date)} @ ${time(e.date)}` : e.dateDesc;
}

export const orDash = (t: string) => (t === '' ? '-' : t);

/** The country names of the location list, in its order. */
export function countryNames(list: LocationCountry[]): string[] {
  return list.map((c) => c.country);
}
/** The state names of the first record of the country; ["-"] when there is none or it has no states. */
export function stateNames(list: LocationCountry[], country: string): string[] {
  const names = list.find((c) => c.country === country)?.states.map((s) => s.name) ?? [];
  return names.length > 0 ? names : ['-'];
}
export function defaultState(list: LocationCountry[], country: string): string {
  return stateNames(list, country)[0] ?? '-';
}
