// The advert listing row: the expiry bar (active, expiring soon, expired)
// with the amount and an edit mark, above the advert card. Pages that list
// it give it their own tap handling.
import EditIcon from '@mui/icons-material/Edit';
import { Box } from '@mui/material';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { dateDisplay } from '../../domain/utils';
import { AdvertView } from '../adverts';

const SOON_MS = 14 * 86_400_000;

export type AdvertState = 'active' | 'soon' | 'expired';

export function advertState(advert: Pick<EventSponsor, 'expires'>, now = Date.now()): AdvertState {
  const t = advert.expires.getTime();
  return t < now ? 'expired' : t < now + SOON_MS ? 'soon' : 'active';
}

/** An amount with at least one decimal: 25 reads "25.0". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

const BAR: Record<AdvertState, { bg: string; fg: string }> = {
  active: { bg: argbToCss(AppTheme.subtle), fg: '#000000' },
  soon: { bg: '#FFC107', fg: '#000000' },
  expired: { bg: '#F44336', fg: '#FFFFFF' },
};

export function SponsorAdvertListingView({ advert }: { advert: EventSponsor }) {
  const state = advertState(advert);
  const { bg, fg } = BAR[state];
  return (
    <Box data-testid="advert-listing" data-state={state}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: bg, color: fg, px: 1.25, py: 0.75, fontSize: 14, borderRadius: '8px 8px 0 0' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{`Expire${state === 'expired' ? 'd' : 's'}: ${dateDisplay(advert.expires)}`}</Box>
        <Box sx={{ fontWeight: 600 }}>{`${advert.currency} ${amountText(advert.amount)}`}</Box>
        <EditIcon sx={{ fontSize: 20 }} />
      </Box>
      <AdvertView advert={advert} />
    </Box>
  );
}
