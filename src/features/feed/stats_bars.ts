// The numbers behind the member statistics card: pure, so every rule is tested
// without drawing anything.
import { LocationQty } from '../../domain/models/location';

export const MAX_BARS = 20;
export const GOAL = 5000;
/** Height of the gauge's tube in pixels. */
export const TUBE = 160;

export interface Bars {
  /** The drawn bars, the last one "The Rest". */
  bars: LocationQty[];
  /** The largest entry's count: every bar is drawn to its scale. */
  max: number;
}

/** At most 20 bars of 2 or more, largest first, then "The Rest" counting the entries left over. */
export function statsBars(entries: readonly LocationQty[]): Bars {
  const sorted = [...entries].sort((a, b) => b.qty - a.qty);
  const max = sorted.length > 0 ? sorted[0].qty : 1;
  const shown = Math.min(MAX_BARS, sorted.filter((e) => e.qty >= 2).length);
  const bars = sorted.slice(0, shown).filter((e) => e.name !== '');
  bars.push(new LocationQty('The Rest', sorted.length - shown));
  return { bars, max };
}

/** The weights of a bar and of the empty part after it; neither is ever negative. */
export function barWeights(qty: number, max: number): { bar: number; rest: number } {
  return { bar: Math.max(0, qty), rest: Math.max(0, max - qty) };
}

export interface Gauge {
  reached: boolean;
  /** Height of the fill in pixels. */
  fill: number;
  /** The percentage text shown. */
  percent: string;
}

/** The thermometer towards the goal of 5000 members. */
export function goalGauge(total: number): Gauge {
  const reached = total >= GOAL;
  return {
    reached,
    fill: reached ? TUBE : (total * TUBE) / GOAL,
    percent: reached ? '100' : String(Math.round((total * 100) / GOAL)),
  };
}
