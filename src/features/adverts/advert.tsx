/*
 * Draws a directory listing as a card in one of three layouts and offers the edit button to those
 * who may use it. The title, tag line, footer and button are built once, and the layout derived
 * from the stored size then places them; only the large and display layouts show the picture. Who
 * may edit and which layout applies are decided by plain functions without React state. Editing
 * hands the listing to the gateway, opens its page and reports back once that navigation has
 * settled.
 */
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { AdvertSize, type Business } from '../../domain/models/business';
import { BRAND_GREEN } from '../../ui/tokens';
import { SmallCircleIconButton } from '../../ui/widgets/circle_icon_button';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';

/** The white column that holds a listing card's parts, 4 apart from what is above it. */
export function AdContainer({ children }: { children: ReactNode }) {
  // The hidden overflow clips the children to the rounded corners, so the coloured footer follows
  // the card's edge.
  return (
    <Box data-testid="ad-container" sx={{ mt: '4px', width: '100%', bgcolor: 'white', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 2, overflow: 'hidden', boxShadow: 1 }}>
      {children}
    </Box>
  );
}

/** Whether the viewer gets the edit button: not in a read-only preview; the owner, or anyone for a crowd-sourced listing. */
export function canEditListing(listing: Pick<Business, 'ownerId' | 'crowdSourced'>, viewerId: string, readOnly: boolean): boolean {
  if (readOnly) return false;
  // The check for an empty id matters when both ids are empty: without it, a viewer without an id
  // would count as the owner of a listing without one.
  return listing.crowdSourced || (viewerId !== '' && viewerId === listing.ownerId);
}

/** The card layout of a stored size index: 1 large, 2 display, anything else small. */
export function cardLayout(size: number): AdvertSize {
  // A stored number outside the enum, such as 7, becomes small, so one of the three blocks in
  // Advert matches whatever was stored.
  return size === AdvertSize.large || size === AdvertSize.display ? size : AdvertSize.small;
}

function ListingPicture({ listing }: { listing: Business }) {
  // Holds the address that failed instead of a flag: once listing.pic changes, the comparison
  // below no longer matches and the new picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (listing.pic === '' || failed === listing.pic) return <AdvertPlaceholder aspectRatio={2} text={listing.name} />;
  return <Box component="img" src={listing.pic} alt="" onError={() => setFailed(listing.pic)} sx={{ display: 'block', width: '100%', aspectRatio: '2', objectFit: 'cover' }} />;
}

/**
 * React elements are immutable, so this one constant can appear twice in the display layout.
 */
const rule = <Box component="hr" sx={{ m: 0, border: 0, borderTop: '1px solid black' }} />;

/** A directory listing's card in its size, with the edit button for those who may edit it. */
export function Advert(props: { listing: Business; readOnly?: boolean; blueTitle?: boolean; onEditClosed?: () => void }) {
  const { listing, readOnly = false, blueTitle = true, onEditClosed } = props;
  const fb = useGateway();
  const me = useFBValue((fb) => fb.profile.id);
  const nav = useNav();
  const edit = async () => {
    // Set before the push, so the gateway already holds the listing when the target page opens.
    fb.setEditListing(listing);
    // The await holds onEditClosed back until the push has settled; if the push rejects, the
    // callback is not run.
    await nav.push(`/mybusinesses/${listing.id}`);
    onEditClosed?.();
  };
  const editButton = canEditListing(listing, me, readOnly) ? (
    <Box sx={{ flex: 'none', p: 0.5 }}>
      <SmallCircleIconButton onClick={() => void edit()} label="Edit listing" />
    </Box>
  ) : null;
  const title = (
    <Box sx={{ fontWeight: 'bold', fontSize: 18, color: blueTitle ? 'rgb(33, 150, 243)' : 'black', overflowWrap: 'anywhere' }}>{listing.name}</Box>
  );
  // The minimum height keeps one line free for an empty tag line in the small and large layouts;
  // the display layout leaves the whole block out instead.
  const text = <Box sx={{ fontSize: 18, fontWeight: 'normal', minHeight: '1.5em', overflowWrap: 'anywhere' }}>{listing.tagLine}</Box>;
  const footer = (
    <Box sx={{ bgcolor: BRAND_GREEN, color: 'white', fontSize: 10, textAlign: 'center', py: 0.5, px: 1, minHeight: 22, boxSizing: 'border-box' }}>
      {listing.categorySummary}
    </Box>
  );
  const layout = cardLayout(listing.size);
  return (
    <AdContainer>
      <Box data-testid="listing-card" data-layout={AdvertSize[layout]}>
        {layout === AdvertSize.small && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', p: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {title}
                {text}
              </Box>
              {editButton}
            </Box>
            {footer}
          </>
        )}
        {layout === AdvertSize.large && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
              <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{title}</Box>
              <Box sx={{ flex: '1 1 0', minWidth: 0, borderRadius: 1, overflow: 'hidden' }}>
                <ListingPicture listing={listing} />
              </Box>
              {editButton}
            </Box>
            <Box sx={{ px: 1, pb: 1 }}>{text}</Box>
            {footer}
          </>
        )}
        {layout === AdvertSize.display && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', p: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
              {editButton}
            </Box>
            {rule}
            <ListingPicture listing={listing} />
            {listing.tagLine !== '' && (
              <>
                {rule}
                <Box sx={{ p: 1 }}>{text}</Box>
              </>
            )}
            {footer}
          </>
        )}
      </Box>
    </AdContainer>
  );
}
