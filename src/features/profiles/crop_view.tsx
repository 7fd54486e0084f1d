// The crop view of the profile editor: a pan-and-zoom square framed by a
// circle; "Save" hands back the decoded photo and the chosen square in its pixels.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Rect } from '../../domain/pictures';
import { CropFrame, type CropPosition } from '../../ui/pictures/crop_frame';
import { decodePicture } from '../../ui/pictures/pipeline';

/**
 * Uses the chosen file twice: as an object URL for CropFrame to display, and as an ImageBitmap to
 * hand to onSave. The frame reports position and pixel area while the user moves the photo, and
 * Save needs both the bitmap and an area. The view owns the bitmap and closes it on leaving, so
 * the receiver of onSave has to draw from it before then. A photo that decodes to nothing ends in
 * onFail.
 */
export function CropView({ file, onSave, onCancel, onFail }: { file: Blob; onSave: (image: ImageBitmap, area: Rect) => void; onCancel: () => void; onFail: () => void }) {
  const [position, setPosition] = useState<CropPosition>({ crop: { x: 0, y: 0 }, zoom: 1 });
  // Only read when Save is tapped, so a ref will do and a new area causes no render of its own.
  const area = useRef<Rect | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [image, setImage] = useState<ImageBitmap | null>(null);

  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    // An object URL keeps the file's data reachable until it is revoked, so each one is released
    // when the file changes or the view closes.
    return () => URL.revokeObjectURL(u);
  }, [file]);

  // Holds the newest onFail, so the decoding effect need not depend on it; a parent passing a new
  // function at each render would otherwise start the decoding again.
  const failed = useRef(onFail);
  failed.current = onFail;

  // the same photo decoded apart, to draw the chosen square from
  useEffect(() => {
    let alive = true;
    let bitmap: ImageBitmap | null = null;
    void decodePicture(file).then((b) => {
      bitmap = b;
      // The cleanup has already run and found bitmap still null, so a late result has to be closed
      // here.
      if (!alive) return b?.close();
      if (b) setImage(b);
      else failed.current();
    });
    return () => {
      alive = false;
      bitmap?.close();
    };
  }, [file]);

  return (
    <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={{ fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Move or resize\nyour picture\nto look your best!'}</Box>
      <CropFrame
        testId="crop-frame"
        image={url}
        ratio={1}
        fit="cover"
        mark="circle"
        zoom={{ min: 1, max: 4 }}
        position={position}
        onPosition={setPosition}
        onArea={(pixels) => (area.current = pixels)}
        background="black"
        sx={{ maxWidth: 400 }}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button variant="contained" startIcon={<CameraAltIcon />} disabled={!image} onClick={() => image && area.current && onSave(image, area.current)}>
          Save
        </Button>
        <Button variant="outlined" onClick={onCancel}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}
