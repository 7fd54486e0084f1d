// A large or display listing's picture: taken from an address, the camera or
// the member's files, placed in the crop view, uploaded and stored at once.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import PhotoIcon from '@mui/icons-material/Photo';
import WebIcon from '@mui/icons-material/Web';
import { Box, Button, IconButton } from '@mui/material';
import { useRef, useState, type ChangeEvent } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import { AdvertSize, advertSizeName } from '../../domain/models/business';
import { debugLog } from '../../services/debug_log';
import { FormUtils } from '../../ui/form_utils';
import { uploadToFirebase } from '../../services/storage';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';
import { TavuliLoader } from '../../ui/widgets/loader';
import type { WorkingCopy } from './listing_form';

/**
 * Gives the editor its picture controls and, while a picture is being placed, the view that stands
 * in for the form. Bytes from an address or a file input go into `imageBytes`, the crop view turns
 * them into a PNG, and `upload` stores that, puts its address in the working copy and calls
 * `save`. `cropMode` and `imageBytes` together decide what shows, so the steps set them in a
 * deliberate order. The crop view is loaded only when it is first needed.
 */
const CropView = lazyScreen(() => import('./crop_view').then((m) => m.CropView));

/** The stored picture's size: 600 × 300 for a display listing, 240 × 120 for a large one. */
export function pictureTarget(size: AdvertSize): { width: number; height: number } {
  // Both targets are twice as wide as high. Sizes other than display fall to the smaller one,
  // though the editor hides the picture row for a small listing.
  return size === AdvertSize.display ? { width: 600, height: 300 } : { width: 240, height: 120 };
}

/** The file store path of a listing's picture. */
export function picturePath(size: AdvertSize, id: string): string {
  // Made of the size and the id alone, so a new picture for the same listing at the same size goes
  // to the same path.
  return `ad-${advertSizeName(size)}/${id}.png`;
}

async function readFile(input: HTMLInputElement): Promise<Uint8Array | null> {
  const file = input.files?.[0];
  // Cleared so that choosing the same file again still fires a change event. The file is taken out
  // first, because clearing also empties `files`.
  input.value = '';
  if (!file) return null;
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

const blackButton = { bgcolor: 'black', flex: 1, minWidth: 0 };

/**
 * The picture's state in the editor. `save` stores the listing (when complete)
 * and answers whether it was stored.
 */
export function useListingPicture(wc: WorkingCopy, save: () => Promise<boolean>) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [urlEntry, setUrlEntry] = useState(false);
  const [imageUrl, setImageUrl] = useState('');
  const [cropMode, setCropMode] = useState(false);
  const [imageBytes, setImageBytes] = useState<Uint8Array | null>(null);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);

  // Sets the bytes and the mode together, since the crop view appears only when both are there.
  const prepImageForEdit = (bytes: Uint8Array) => {
    setImageBytes(bytes);
    setCropMode(true);
    setBusy(false);
  };

  const fetchImageFromUrl = async () => {
    // Drops the picture taken before, so a failed fetch does not leave it waiting behind the form.
    setImageBytes(null);
    setBusy(false);
    const bytes = await fb.getUrlImage(imageUrl);
    if (!shown.current) return;
    if (bytes) prepImageForEdit(bytes);
    else await showMsg(nav, 'No picture could be fetched from that address.');
  };

  const fromFile = async (e: ChangeEvent<HTMLInputElement>) => {
    setImageBytes(null);
    // Crop mode goes on before the bytes exist, which shows the loader while the file is read.
    // With no file or an unreadable one it goes off again and the form returns.
    setCropMode(true);
    const bytes = await readFile(e.target);
    if (!shown.current) return;
    if (bytes) prepImageForEdit(bytes);
    else setCropMode(false);
  };

  const removePicture = () => {
    // Has to come before `save`, which stores whatever the latest working copy holds.
    wc.set((c) => (c.pic = ''));
    void save();
  };

  const upload = async (png: Uint8Array | null) => {
    // Size and id are read once, before the upload, so the path belongs to the listing as it was
    // when the picture was confirmed.
    const c = wc.current();
    if (png) {
      const old = c.pic;
      // Restores only the picture, on top of the latest copy, so other changes made during the
      // upload are kept.
      const keepOld = () => wc.set((x) => (x.pic = old));
      try {
        // The upload must finish first, because the address it returns is what the listing stores.
        const url = await uploadToFirebase(png, picturePath(c.size, c.id), 'image/png');
        wc.set((x) => (x.pic = url));
        // Without a stored listing the new address must not linger in the form. No message is
        // needed here for a refused write, as `save` has already told it.
        if (!(await save())) keepOld();
      } catch (e) {
        debugLog('uploadImage', e);
        keepOld();
        if (shown.current) await showMsg(nav, 'The picture could not be stored. Please try again.');
      }
    } else if (shown.current) await showMsg(nav, 'The picture could not be captured. Please try again.');
    // Reached after success and failure alike: the crop view closes either way, unless the editor
    // itself is gone.
    if (!shown.current) return;
    setImageBytes(null);
    setCropMode(false);
  };

  const inputs = (
    <>
      {/* On a phone the camera input opens the rear camera; elsewhere it offers the files. */}
      <input
        ref={(el) => {
          // This function is new on each render, so React attaches it again and `oncancel` sees
          // the current `imageBytes`. A handler set once would keep the null of the first render.
          camera.current = el;
          // A camera left without a photo returns to the picture taken before, if any.
          if (el) el.oncancel = () => imageBytes && setCropMode(true);
        }}
        data-testid="camera-input"
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(e) => void fromFile(e)}
      />
      <input ref={gallery} data-testid="gallery-input" type="file" accept="image/*" hidden onChange={(e) => void fromFile(e)} />
    </>
  );

  let row;
  if (busy) row = <TavuliLoader size={80} />;
  else if (urlEntry)
    row = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, pt: 1 }}>{FormUtils.inputField('Image Address', setImageUrl, '', { keyboard: 'url', textCapitalization: 'none' })}</Box>
        <CircleIconButton
          icon={<CheckIcon />}
          label="Fetch the picture"
          onClick={() => {
            // Closing the entry leaves `imageUrl` untouched, so the fetch still has the typed
            // address.
            setUrlEntry(false);
            void fetchImageFromUrl();
          }}
        />
        <CircleIconButton icon={<CancelIcon />} label="Close the address" onClick={() => setUrlEntry(false)} />
      </Box>
    );
  else
    row = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          variant="contained"
          sx={blackButton}
          startIcon={<WebIcon />}
          onClick={() => {
            // The field opens empty, so the state is emptied too; otherwise confirming at once
            // would fetch the previous address.
            setImageUrl('');
            setUrlEntry(true);
          }}
        >
          Url
        </Button>
        <Button variant="contained" sx={blackButton} startIcon={<CameraAltIcon />} onClick={() => camera.current?.click()}>
          Camera
        </Button>
        <Button variant="contained" sx={blackButton} startIcon={<PhotoIcon />} onClick={() => gallery.current?.click()}>
          Gallery
        </Button>
        <IconButton aria-label="Remove the picture" onClick={removePicture}>
          <CancelIcon />
        </IconButton>
      </Box>
    );

  // Null, not false, when off: the screen falls back to its form with `??`, which would let false
  // through and show nothing.
  const cropView = cropMode ? (
    imageBytes ? (
      <CropView
        bytes={imageBytes}
        target={pictureTarget(wc.copy.size)}
        onSave={upload}
        onCancel={() => {
          // Cancelling discards the bytes, whereas `leaveCrop` keeps them, so a camera closed
          // without a photo can bring that picture back.
          setImageBytes(null);
          setCropMode(false);
        }}
      />
    ) : (
      <Box sx={{ p: '9px', pt: 10 }}>
        <TavuliLoader size={80} />
      </Box>
    )
  ) : null;

  return {
    row: (
      <Box data-testid="picture-row" sx={{ py: 1 }}>
        {row}
        {inputs}
      </Box>
    ),
    cropView,
    /** The back arrow of the crop view: the picture stays until the next pick. */
    leaveCrop: () => setCropMode(false),
  };
}
