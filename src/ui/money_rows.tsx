// The money rows: an amount with its small parts raised, and the labelled
// total rows of the cart and checkout.
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { cssColor, type Argb } from '../domain/app_theme';
import { BRAND_GREEN } from './tokens';

type Align = 'start' | 'end' | 'center' | 'space-between' | 'space-around' | 'space-evenly';

export interface DisplayAmountOptions {
  align?: Align;
  bold?: boolean;
  cents?: boolean;
  color?: Argb | string | null;
  percent?: boolean;
  size?: number;
  symbol?: string | null;
}

/** Whole part and cent digits of |amount| with two decimals (exact value, halves up). */
function amountParts(amount: number): [string, string] | null {
  const a = Math.abs(amount);
  if (!Number.isFinite(a)) return null;
  if (a >= 1e21) return [BigInt(Math.round(a)).toString(), '00'];
  const [whole, cents] = a.toFixed(2).split('.');
  return [whole, cents];
}

/**
 * A money row: sign, symbol, whole part, cents and percent sign, the small
 * parts raised like superscripts. An amount that is not a number shows "--".
 */
export function displayAmount(amount: number, opts: DisplayAmountOptions = {}): ReactElement {
  const { align = 'end', bold = false, cents = true, percent = false, size = 22, symbol = null } = opts;
  const color = cssColor(opts.color);
  const parts = amountParts(amount);
  const text = (t: string, fontSize: number, k: string) => (
    <Box component="span" key={k} sx={{ fontSize, lineHeight: 1, fontWeight: bold ? 700 : 400, color }}>
      {t}
    </Box>
  );
  const small = size - 8;
  const items: ReactElement[] = [];
  if (amount < 0) items.push(text('-', size, 'sign'));
  items.push(text(symbol ?? '', small, 'symbol'));
  items.push(text(parts ? parts[0] : '--', size, 'whole'));
  if (cents && parts) items.push(text(parts[1], small, 'cents'));
  if (percent) items.push(text('%', small, 'percent'));
  return (
    <Box
      data-testid="display-amount"
      sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', justifyContent: align === 'start' || align === 'end' ? `flex-${align}` : align }}
    >
      {items}
    </Box>
  );
}

/** A labelled amount row of the cart and checkout; `highlight` puts the amount on dark green. */
export function totalLine(label: string, amount: number, bold: boolean, symbol: string | null, highlight = false): ReactElement {
  return (
    <Box data-testid="total-line" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', mb: '4px' }}>
      <Box sx={{ flex: 3, textAlign: 'right', fontSize: 16 }}>{`${label}: `}</Box>
      <Box sx={{ flex: 2 }}>
        {highlight ? (
          <Box data-testid="total-highlight" sx={{ bgcolor: BRAND_GREEN, borderRadius: '5px', ml: '10px', p: '2px' }}>
            {displayAmount(amount, { bold, symbol, color: 0xffffffff })}
          </Box>
        ) : (
          displayAmount(amount, { bold, symbol })
        )}
      </Box>
    </Box>
  );
}
