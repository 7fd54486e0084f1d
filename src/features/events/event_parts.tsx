// Pieces the events screens share: the row colours, the date line, the
// location filter of the app bar and the location choice lists of the editors.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Button } from '@mui/material';
import { useFB, useNav } from '../../services/context';
import type { LocationCountry } from '../../domain/models/location';
import type { TavuliEvent } from '../../domain/models/tavuli_event';
import { day, time } from '../../domain/utils';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/widgets/assets';
import { ALL_AREAS, chooseCountry, chooseState } from '../location';

export interface RowColors {
  tile: string;
  text: string;
}
export const GREEN_ROW: RowColors = { tile: BRAND_GREEN, text: '#FFFFFF' };
export const GOLD_ROW: RowColors = { tile: BRAND_GOLD, text: '#000000' };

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

function FilterLabel({ text, onTap, label }: { text: string; onTap: () => void; label: string }) {
  return (
    <Button color="inherit" onClick={onTap} aria-label={label} endIcon={<ArrowDropDownIcon />} sx={{ textTransform: 'none', fontWeight: 600, ml: '20px', mr: '10px', px: 0.5, minWidth: 0, whiteSpace: 'nowrap' }}>
      {text}
    </Button>
  );
}

/**
 * The shared location filter as app-bar actions: the browsing country and the
 * area. A choice moves the filter and calls `onChange`; a picker left without
 * a choice changes nothing. A new country resets the area to all areas.
 */
export function LocationFilterActions({ onChange }: { onChange: () => void }) {
  const fb = useFB();
  const nav = useNav();
  const selectCountry = async () => {
    const country = await chooseCountry(nav, fb.country);
    if (country === undefined) return;
    fb.setSelectedCountry(country);
    onChange();
  };
  const selectState = async () => {
    const state = await chooseState(nav, fb.country, fb.selectedState, true);
    if (state === undefined) return;
    fb.setSelectedState(state);
    onChange();
  };
  return (
    <>
      <FilterLabel text={fb.country} label={`Country: ${fb.country}`} onTap={() => void selectCountry()} />
      <FilterLabel text={fb.selectedState || ALL_AREAS} label={`Area: ${fb.selectedState || ALL_AREAS}`} onTap={() => void selectState()} />
    </>
  );
}
