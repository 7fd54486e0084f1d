// One listing: its card, description, phone and website, and its owner.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Advert } from '../adverts';
import type { Business } from '../../domain/models/business';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import { IconRowButton } from '../../ui/widgets/icon_row_button';
import { ProfileSummary } from '../../ui/widgets/profile_summary';
import { ListingFrame } from './listing_frame';
import { LISTING_DELETED } from './listing_outcome';

/**
 * Shows one listing from a copy held in state, which starts as the listing passed in and is
 * replaced by the stored one after the advert's editor closes. The owner is loaded separately and
 * appears beneath once there, so the listing never waits for it. If the stored listing is gone,
 * the page closes with LISTING_DELETED as its result, while the back button closes it with none.
 */
export function BusinessDetailsScreen({ listing: given, loadOwner }: { listing: Business; loadOwner: boolean }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [owner, setOwner] = useState<TavuliUser | null>(null);
  const [listing, setListing] = useState(given);

  // Back from the editor: the page shows what is stored now, and closes when the listing is gone.
  const reread = async () => {
    // A failed read becomes null and leaves the page as it is. That differs from a listing that is
    // gone, which comes back with an empty id and closes the page.
    const stored = await fb.getBusiness(listing.id).catch(() => null);
    if (!shown.current || stored === null) return;
    if (stored.id === '') nav.pop(LISTING_DELETED);
    else setListing(stored);
  };

  useEffect(() => {
    // A crowd-sourced listing has no owner to show.
    if (!loadOwner || listing.ownerId === '') return;
    // Runs again only when the owner's id changes, not on each reread of the listing. A failure is
    // just logged, and the owner's part stays out.
    fb.getUserInfo(listing.ownerId).then(
      (u) => shown.current && setOwner(u),
      (e: unknown) => debugLog('getOwner', e),
    );
  }, [fb, listing.ownerId, loadOwner, shown]);

  // Phone and website both open through here, so each launch carries the ids of the listing and
  // its owner.
  const launch = (url: string) => void fb.urlLauncher(url, { businessId: listing.id, ownerId: listing.ownerId });

  // An empty phone or website leaves out its whole row. The profile link falls back on the
  // listing's ownerId when the loaded owner has an empty id.
  return (
    <ListingFrame onBack={() => nav.pop()}>
      <Box data-testid="business-details" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: 1 }}>
        <Advert listing={listing} blueTitle={false} onEditClosed={() => void reread()} />
        <Box sx={{ m: '20px', fontSize: 16, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{listing.tagLine}</Box>
        {listing.phone !== '' && (
          <Box sx={{ px: 2, py: 0.5 }}>
            <IconRowButton icon={<PhoneIcon />} label={listing.phone} onClick={() => launch(`tel:${listing.phone}`)} />
          </Box>
        )}
        {listing.website !== '' && (
          <Box sx={{ px: 2, py: 0.5 }}>
            <IconRowButton icon={<LanguageIcon />} label={listing.website} onClick={() => launch(listing.website)} />
          </Box>
        )}
        <Box sx={{ height: 20 }} />
        {owner && (
          <Box data-testid="listing-owner">
            <ProfileSummary
              profile={owner}
              icon={<ChevronRightIcon />}
              onTap={() => void nav.pushScreen('UserProfileScreen', { userId: owner.id || listing.ownerId, details: false })}
            />
          </Box>
        )}
      </Box>
    </ListingFrame>
  );
}
