// The listing editor: a new listing or a stored one, its card size and
// picture, a live preview, awaited saves, deleting, and the claim of a
// crowd-sourced listing.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { Alert, Box, Button, IconButton } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { closePage } from '../../ui/close_page';
import { useShown } from '../../ui/use_shown';
import { Advert } from '../adverts';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { AdvertSize, BusinessCategory, BusinessEdit } from '../../domain/models/business';
import { debugLog } from '../../services/debug_log';
import { CrowdBanner } from './crowd_banner';
import { ListingFields, newWorkingCopy, refusal, storeListing, useWorkingCopy } from './listing_form';
import { ListingFrame } from './listing_frame';
import { useListingPicture } from './listing_picture';

/**
 * Shows one listing for editing: an effect fills the working copy from the card, the database or a
 * blank, and `stage` records which of these it ended with. Typing goes through `wc.edit`, which
 * rerenders the preview and arms the save button. The button, the app bar icon and the picture
 * hook save through `saveListing`, while `claim` writes by itself because it must undo its own
 * change on failure. Handlers that write read `wc.current()`, as the `copy` of a render can be
 * older than a change made a moment before.
 */
const CATEGORIES = BusinessCategory.list.map((c) => c.name);
const SIZES = [AdvertSize.small, AdvertSize.large, AdvertSize.display];

/** Who may change the listing: its owner, anyone while it is crowd-sourced, administrators. */
export function mayEdit(copy: Pick<BusinessEdit, 'ownerId' | 'crowdSourced'>, uid: string, admin: boolean): boolean {
  // The `uid !== ''` test matters because an unclaimed listing has the owner ''. Without it a
  // visitor with no account would match: '' === ''.
  return copy.crowdSourced || admin || (uid !== '' && copy.ownerId === uid);
}

/** The button under the form: what it says and whether it saves. */
export function saveButtonState(changed: boolean, complete: boolean): { label: string; enabled: boolean } {
  // Completeness outranks the change mark: an edited form that lacks something reads "Incomplete
  // listing", and `changed` only decides between the two complete cases.
  if (changed && complete) return { label: 'Save your listing', enabled: true };
  return complete ? { label: 'Listing Saved', enabled: false } : { label: 'Incomplete listing', enabled: false };
}

export function EditBusinessScreen({ listingId }: { listingId: string }) {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  // The blank copy only fills the form until the effect replaces it. Its owner is the placeholder
  // 'x', which `saveListing` swaps for the member's uid.
  const wc = useWorkingCopy(() => newWorkingCopy());
  // 'loading' keeps the fieldset and saving disabled, 'new' leaves the form open to whoever
  // started it, and 'stored' puts it under `mayEdit`.
  const [stage, setStage] = useState<'loading' | 'new' | 'stored'>('loading');
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  // Taken out of `wc` because that object is new on each render. These two functions are stable,
  // so the load effect can depend on them without running again after each keystroke.
  const { replace, setLocations } = wc;
  const uid = useFBValue((fb) => fb.user?.uid ?? '');

  const newInPlace = useCallback(() => {
    const copy = newWorkingCopy();
    copy.country = fb.profile.country;
    copy.state = fb.profile.state;
    return copy;
  }, [fb]);

  useEffect(() => {
    void (async () => {
      // Without the locations the editor still opens: the list is empty and `statesOf` then offers
      // "-" alone.
      setLocations(await fb.getLocations().catch(() => []));
      // `fb.editListing` may still hold the card of another listing, so it counts only when its id
      // is the one in the address.
      const card = fb.editListing && fb.editListing.id === listingId ? fb.editListing : null;
      // The card's copy shows at once; the stored listing replaces it, so nothing stored since is undone.
      if (card && shown.current) replace(BusinessEdit.fromBusiness(card));
      if (listingId === '') {
        if (shown.current) replace(newInPlace());
        setStage('new');
        return;
      }
      // A missing listing and a failed read without a card both set a notice and run on to the
      // blank copy below the `try`. The other outcomes return from inside it.
      try {
        const stored = await fb.getBusiness(listingId);
        if (!shown.current) return;
        if (stored.id !== '') {
          replace(BusinessEdit.fromBusiness(stored));
          setStage('stored');
          return;
        }
        setNotice('No listing was found under this address, so a new listing was started.');
      } catch (e) {
        debugLog('getBusiness', e);
        if (!shown.current) return;
        // The card's copy is already on screen, so a failed read keeps it instead of starting a
        // blank listing over it.
        if (card) {
          setStage('stored');
          return;
        }
        setNotice('The listing could not be read, so a new listing was started.');
      }
      // The blank copy brings an id of its own, so saving it does not write to the address that
      // was not found or could not be read.
      replace(newInPlace());
      setStage('new');
    })();
  }, [fb, listingId, newInPlace, replace, setLocations, shown]);

  const copy = wc.copy;
  // Read-only once a stored listing of someone else has loaded (while loading the form is disabled).
  const editable = stage !== 'stored' || mayEdit(copy, uid, admin);

  /** Stores a complete working copy; false when incomplete or refused (and told). */
  const saveListing = async (markSaved = false): Promise<boolean> => {
    // a picture just taken or removed is in the latest copy
    const latest = wc.current();
    // Checked here as well as on the button, because the picture hook calls this without passing
    // through the button. An incomplete listing answers false with no message.
    if (!latest.isComplete || !editable) return false;
    // An administrator's edit leaves the listing with its owner.
    const keepOwner = fb.isAdmin && latest.ownerId !== 'x' && latest.ownerId !== '' && latest.ownerId !== uid;
    // For an administrator u1, a listing owned by 'u2' keeps 'u2', while a new one with the owner
    // 'x' gets 'u1'. `set` is used so that this does not count as an edit.
    if (!latest.crowdSourced && !keepOwner && uid !== '') wc.set((c) => (c.ownerId = uid));
    setSaving(true);
    // `markSaved` is true only from the two save controls. After a picture save the change mark
    // stays as it was.
    const ok = await storeListing(fb, nav, wc, { markSaved });
    if (shown.current) setSaving(false);
    if (ok && stage === 'new') setStage('stored');
    return ok;
  };

  const picture = useListingPicture(wc, () => saveListing());

  const claim = async () => {
    if (copy.ownerId !== '') {
      debugLog('already claimed', copy.ownerId);
      return;
    }
    // The claim must be in the working copy before the write, since that copy is what gets sent.
    // The `crowd` list is left alone, so the earlier contributors stay recorded.
    wc.set((c) => {
      c.ownerId = uid;
      c.crowdSourced = false;
    });
    // Nothing is written yet. The claim stays in the working copy and goes out with the save that
    // follows once the form is complete.
    if (!wc.current().isComplete) return;
    setSaving(true);
    try {
      await fb.saveBusiness(wc.current().toBusiness());
    } catch (e) {
      // Someone claimed it first: the listing is theirs now.
      const taken = (e as { code?: string })?.code === 'permission-denied';
      // Puts back the state the claim began from: the guard above proved the owner empty, and the
      // banner with its claim button shows only for crowd-sourced listings.
      wc.set((c) => {
        c.ownerId = '';
        c.crowdSourced = true;
      });
      await showMsg(nav, taken ? 'This listing has already been claimed by someone else.' : `The listing was not claimed. ${refusal(e)}`);
      if (taken) {
        // Reading again brings in the new owner, and `mayEdit` then turns the form read-only
        // unless the member is an administrator. If this read fails, the restored crowd copy
        // stays.
        const stored = await fb.getBusiness(copy.id).catch(() => null);
        if (stored && stored.id !== '' && shown.current) replace(BusinessEdit.fromBusiness(stored));
      }
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const deleteListing = async () => {
    // Compared with `true`, so a dialog closed without an answer counts as a no.
    if ((await areYouSure(nav, 'Are you sure you want to delete your listing?')) !== true) return;
    try {
      await fb.deleteBusiness(listingId);
      if (shown.current) closePage(nav);
    } catch (e) {
      await showMsg(nav, `The listing was not deleted. ${refusal(e)}`);
    }
  };

  const button = saveButtonState(wc.changed, copy.isComplete);
  const canSave = editable && button.enabled && !saving && stage !== 'loading';
  // as the cloud allows: the owner, administrators, and anyone while the listing is crowd-sourced and unclaimed
  const mayDelete = listingId !== '' && stage === 'stored' && (admin || (uid !== '' && copy.ownerId === uid) || (copy.crowdSourced && copy.ownerId === ''));

  const form = (
    <Box data-testid="listing-editor" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '9px', py: 1 }}>
      {notice !== '' && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {notice}
        </Alert>
      )}
      {!editable && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          This listing belongs to another member: you can look at it, but not change it.
        </Alert>
      )}
      {copy.crowdSourced ? (
        <CrowdBanner onClaim={editable && !saving && stage !== 'loading' ? () => void claim() : undefined} />
      ) : (
        editable && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {SIZES.map((size) => {
              const current = copy.size === size;
              return (
                <Button
                  key={size}
                  variant="contained"
                  aria-pressed={current}
                  startIcon={current ? <CheckIcon /> : undefined}
                  onClick={current ? undefined : () => wc.set((c) => (c.size = size))}
                  sx={{ flex: 1, bgcolor: current ? 'primary.main' : 'black' }}
                >
                  {AdvertSize[size]}
                </Button>
              );
            })}
          </Box>
        )
      )}
      <Box sx={{ textAlign: 'center', pt: 1.5, fontWeight: 600 }}>Listing preview</Box>
      <Box data-testid="listing-preview">
        <Advert listing={copy.toBusiness({ ph: true })} readOnly blueTitle />
      </Box>
      {copy.size !== AdvertSize.small && editable && picture.row}
      {/* Read-only listings show their fields but take no typing. */}
      {/* Until the stored listing arrives nothing is typed, so the load cannot overwrite it. */}
      <Box component="fieldset" disabled={!editable || stage === 'loading'} sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
        <ListingFields wc={wc} categories={CATEGORIES} />
      </Box>
      {editable && (
        <Button
          variant="contained"
          disabled={!canSave}
          onClick={() => void saveListing(true)}
          sx={{ bgcolor: 'black', flexDirection: 'column', py: 1, mt: 1, '&.Mui-disabled': { bgcolor: 'grey.400', color: 'white' } }}
        >
          {button.enabled ? <SaveIcon /> : copy.isComplete ? <CheckIcon /> : <CloseIcon />}
          {button.label}
        </Button>
      )}
      {mayDelete && (
        <Button color="error" onClick={() => void deleteListing()} sx={{ mt: 2 }}>
          Delete this listing
        </Button>
      )}
    </Box>
  );

  // The crop view takes the form's place and the back arrow then leaves only that view. Typed text
  // survives the swap because it lives in the working copy, not in the fields.
  return (
    <ListingFrame
      onBack={picture.cropView ? picture.leaveCrop : () => closePage(nav)}
      actions={
        canSave &&
        !picture.cropView && (
          <IconButton aria-label="Save" onClick={() => void saveListing(true)}>
            <SaveIcon />
          </IconButton>
        )
      }
    >
      {picture.cropView ?? form}
    </ListingFrame>
  );
}
