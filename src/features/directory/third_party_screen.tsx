// The crowd editor: any member adds or improves a South African restaurant or
// food retailer that nobody owns yet.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { closePage } from '../../ui/close_page';
import { useShown } from '../../ui/use_shown';
import { AdvertSize, BusinessCategory, BusinessEdit } from '../../domain/models/business';
import { debugLog } from '../../services/debug_log';
import { ListingFields, newWorkingCopy, storeListing, useWorkingCopy } from './listing_form';
import { ListingFrame } from './listing_frame';
import { LIGHT_GREY, WHITE } from '../../ui/tokens';

/**
 * Lets a member fill in a listing that has no owner, limited to the first two business categories.
 * On opening, the working copy comes from one of three sources, tried in order: the card held by
 * the gateway, the stored listing with the given id, or a new copy set in the member's own country
 * and state. The fields and the save controls stay disabled until a copy has been loaded. Saving
 * first adds the member to the contributors, then hands the working copy to storeListing.
 */
const SA_CATEGORIES = BusinessCategory.list.slice(0, 2).map((c) => c.name);

const newCrowdCopy = () => newWorkingCopy({ ownerId: '', size: AdvertSize.display, categories: [SA_CATEGORIES[0]] });

/**
 * A missing name outranks everything else: changed but incomplete gives 'Please provide a name',
 * while unchanged and complete gives 'Listing Saved'. Only changed and complete together enable
 * saving.
 */
export function crowdButtonState(changed: boolean, complete: boolean): { label: string; enabled: boolean } {
  if (changed && complete) return { label: 'Save', enabled: true };
  return complete ? { label: 'Listing Saved', enabled: false } : { label: 'Please provide a name', enabled: false };
}

/** The contributors after a save by uid: each member once, in the order of their first save. */
export function withContributor(crowd: readonly string[], uid: string): string[] {
  // Both branches build a new array, so the list passed in stays as it was; saveListing relies on
  // that to restore it. With ['a', 'b'], saving as 'a' gives ['a', 'b'] and saving as 'c' gives
  // ['a', 'b', 'c'].
  return crowd.includes(uid) ? [...crowd] : [...crowd, uid];
}

export function ThirdPartyScreen({ listingId }: { listingId: string }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const wc = useWorkingCopy(newCrowdCopy);
  const [saving, setSaving] = useState(false);
  const { replace, setLocations } = wc;
  const loaded = wc.loadCount > 0;

  useEffect(() => {
    void (async () => {
      // A failed location read counts as an empty list, so the rest of the load still runs and the
      // fields still unlock.
      setLocations(await fb.getLocations().catch(() => []));
      const inPlace = () => {
        const copy = newCrowdCopy();
        copy.country = fb.profile.country;
        copy.state = fb.profile.state;
        return copy;
      };
      const card = fb.editListing;
      // The held card spares a request, but it may belong to another listing or have an owner;
      // then the listing is looked up by id instead.
      if (card && card.id === listingId && card.ownerId === '') {
        replace(BusinessEdit.fromBusiness(card));
        return;
      }
      if (listingId !== '') {
        try {
          const stored = await fb.getBusiness(listingId);
          if (!shown.current) return;
          // Only a listing nobody owns is edited here; a missing or owned one starts a new listing.
          if (stored.id !== '' && stored.ownerId === '') {
            replace(BusinessEdit.fromBusiness(stored));
            return;
          }
        } catch (e) {
          // A failed read is logged and control falls through to the new copy below.
          debugLog('getBusiness', e);
        }
      }
      if (shown.current) replace(inPlace());
    })();
  }, [fb, listingId, replace, setLocations, shown]);

  const copy = wc.copy;
  const complete = copy.name.trim() !== '';

  const saveListing = async () => {
    const uid = fb.user?.uid;
    if (!complete || !uid) return;
    // Taken before the contributor is added, since a failed save has to put this list back.
    const crowdBefore = wc.current().crowd;
    wc.set((c) => {
      c.crowd = withContributor(c.crowd, uid);
      c.crowdSourced = true;
    });
    setSaving(true);
    if (!(await storeListing(fb, nav, wc, { markSaved: true }))) wc.set((c) => (c.crowd = crowdBefore));
    if (shown.current) setSaving(false);
  };

  const button = crowdButtonState(wc.changed, complete);
  // Both save controls depend on this, so a running save cannot be started twice from them.
  const canSave = button.enabled && !saving && loaded;

  return (
    <ListingFrame
      onBack={() => closePage(nav)}
      background={`linear-gradient(to bottom right, ${WHITE}, ${LIGHT_GREY})`}
      actions={
        canSave && (
          <IconButton aria-label="Save" onClick={() => void saveListing()}>
            <SaveIcon />
          </IconButton>
        )
      }
    >
      <Box data-testid="crowd-editor" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '9px', py: 2 }}>
        <Box sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontWeight: 600, fontSize: 17, pb: 1 }}>
          {'Add a South African Style restaurant\nor South African food retailer'}
        </Box>
        {/* Until the load ends nothing is typed, so the load cannot overwrite it. */}
        <Box component="fieldset" disabled={!loaded} sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
          <ListingFields wc={wc} categories={SA_CATEGORIES} blankStatesAsDash />
        </Box>
        <Button
          variant="contained"
          disabled={!canSave}
          startIcon={button.enabled ? <SaveIcon /> : complete ? <CheckIcon /> : <CloseIcon />}
          onClick={() => void saveListing()}
          sx={{ bgcolor: 'black', py: 1.25, mt: 1, '&.Mui-disabled': { bgcolor: 'grey.500', color: 'white' } }}
        >
          {button.label}
        </Button>
      </Box>
    </ListingFrame>
  );
}
