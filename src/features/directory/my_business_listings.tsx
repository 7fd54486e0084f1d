// The member's own listings, renewed as they load, with the way to add one.
import AddIcon from '@mui/icons-material/Add';
import { Box, Fab } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { closePage } from '../../ui/close_page';
import { useShown } from '../../ui/use_shown';
import { Advert } from '../adverts';
import type { Business } from '../../domain/models/business';
import { ListingFrame } from './listing_frame';
import { GREY_200 } from '../../ui/tokens';

/**
 * Shows the member's listings, read through the gateway into local state. One load function serves
 * three moments: the first effect, the return from adding a listing, and the closing of an editor
 * opened from an advert card. Each load replaces the whole list instead of patching single
 * entries.
 */
export function MyBusinessListings() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [listings, setListings] = useState<Business[]>([]);

  // Loaded when the page opens and when an editor it opened returns, not at every render.
  const load = useCallback(() => {
    // The flag is read when the answer arrives, not when the request starts, so a page left in the
    // meantime drops the result.
    void fb.loadMyBusinesses().then((l) => shown.current && setListings(l));
  }, [fb, shown]);
  useEffect(load, [load]);

  const add = async () => {
    // Emptied before the push, so the page that opens does not pick up a listing left from an
    // earlier edit.
    fb.setEditListing(null);
    await nav.push('/mybusinesses/');
    load();
  };

  return (
    <ListingFrame onBack={() => closePage(nav)} width={600} background={GREY_200} title={<Box component="h1" sx={{ fontSize: 20, fontWeight: 700, m: 0 }}>My Businesses</Box>}>
      <Box data-testid="my-listings" sx={{ pb: 12 }}>
        {listings.length === 0 ? (
          <Box sx={{ textAlign: 'center', fontSize: 25, whiteSpace: 'pre-line', pt: 10 }}>{'You have\nno listings\nyet!'}</Box>
        ) : (
          listings.map((l) => (
            <Box key={l.id} sx={{ pt: '20px', px: 1 }}>
              <Advert listing={l} onEditClosed={load} />
            </Box>
          ))
        )}
      </Box>
      <Fab color="primary" aria-label="Add a listing" onClick={() => void add()} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <AddIcon />
      </Fab>
    </ListingFrame>
  );
}
