// An advert in a list: a bar with its expiry state, currency and amount, above its card.
import EditIcon from '@mui/icons-material/Edit';
import { Box } from '@mui/material';
import { AppTheme, cssColor } from '../../domain/app_theme';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { dateDisplay } from '../../domain/utils';
import { AdvertView } from './advert_view';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ExpiryState = 'expired' | 'soon' | 'active';

export function expiryState(expires: Date, now = new Date()): ExpiryState {
  if (expires.getTime() < now.getTime()) return 'expired';
  if (expires.getTime() < now.getTime() + 14 * DAY_MS) return 'soon';
  return 'active';
}

/** A decimal number with at least one decimal: 25 → "25.0", 12.5 → "12.5". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function SponsorAdvertListingView({ advert }: { advert: EventSponsor }) {
  const state = expiryState(advert.expires);
  const bg = state === 'expired' ? 'red' : state === 'soon' ? '#FFC107' : cssColor(AppTheme.subtle);
  const fg = state === 'expired' ? 'white' : 'black';
  return (
    <Box data-testid="advert-listing" data-state={state} sx={{ mb: 1.5 }}>
      <Box sx={{ bgcolor: bg, color: fg, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '8px 8px 0 0' }}>
        <Box sx={{ flex: 1 }}>{`Expire${state === 'expired' ? 'd' : 's'}: ${dateDisplay(advert.expires)}`}</Box>
        <Box>{`${advert.currency} ${decimalText(advert.amount)}`}</Box>
        <EditIcon sx={{ fontSize: 20 }} />
      </Box>
      <AdvertView advert={advert} />
    </Box>
  );
}
