// The advert listing row: a bar with its expiry state (active, expiring soon,
// expired), currency, amount and an edit mark, above the advert card. The row
// reacts to no tap: the pages that list it give it their own tap handling.
import EditIcon from '@mui/icons-material/Edit';
import { Box } from '@mui/material';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { dateDisplay } from '../../domain/utils';
import { AdvertView } from './advert_view';
import { AMBER, BLACK, RED, SUBTLE, WHITE } from '../../ui/tokens';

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

const BAR: Record<ExpiryState, { bg: string; fg: string }> = {
  active: { bg: SUBTLE, fg: BLACK },
  soon: { bg: AMBER, fg: BLACK },
  expired: { bg: RED, fg: WHITE },
};

export function SponsorAdvertListingView({ advert }: { advert: EventSponsor }) {
  const state = expiryState(advert.expires);
  const { bg, fg } = BAR[state];
  return (
    <Box data-testid="advert-listing" data-state={state}>
      <Box sx={{ bgcolor: bg, color: fg, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '8px 8px 0 0' }}>
        <Box sx={{ flex: 1 }}>{`Expire${state === 'expired' ? 'd' : 's'}: ${dateDisplay(advert.expires)}`}</Box>
        <Box>{`${advert.currency} ${decimalText(advert.amount)}`}</Box>
        <EditIcon sx={{ fontSize: 20 }} />
      </Box>
      <AdvertView advert={advert} />
    </Box>
  );
}
