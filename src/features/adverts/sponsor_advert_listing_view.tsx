// The advert listing row: a bar with its expiry state (active, expiring soon,
// expired), currency, amount and an edit mark, above the advert card. The row
// reacts to no tap: the pages that list it give it their own tap handling.
import EditIcon from '@mui/icons-material/Edit';
import { Box } from '@mui/material';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { dateDisplay } from '../../domain/utils';
import { AdvertView } from './advert_view';
import { AMBER, BLACK, RED, SUBTLE, WHITE } from '../../ui/tokens';
import { DAY_MS } from '../../domain/durations';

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

/** `compact`: the smaller bar of the administrators' narrow sponsor columns, whose date stays on one line. */
export function SponsorAdvertListingView({ advert, compact = false }: { advert: EventSponsor; compact?: boolean }) {
  const state = expiryState(advert.expires);
  const { bg, fg } = BAR[state];
  const size = compact ? { px: 1.25, fontSize: 14 } : { px: 1.5 };
  return (
    <Box data-testid="advert-listing" data-state={state}>
      <Box sx={{ bgcolor: bg, color: fg, display: 'flex', alignItems: 'center', gap: 1, ...size, py: 0.75, borderRadius: '8px 8px 0 0' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{`Expire${state === 'expired' ? 'd' : 's'}: ${dateDisplay(advert.expires)}`}</Box>
        <Box>{`${advert.currency} ${decimalText(advert.amount)}`}</Box>
        <EditIcon sx={{ fontSize: 20 }} />
      </Box>
      <AdvertView advert={advert} />
    </Box>
  );
}
