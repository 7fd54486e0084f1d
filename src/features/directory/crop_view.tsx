// The crop view: the picture in a 2:1 box on the colour of its corner, moved
// and zoomed by dragging, pinching or the wheel, captured from the placement
// at twice the box's size and fitted to the stored size.
import CancelIcon from '@mui/icons-material/Cancel';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import SaveIcon from '@mui/icons-material/Save';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useShown } from '../../ui/use_shown';
import { debugLog } from '../../services/debug_log';
import { CropFrame } from '../../ui/pictures/crop_frame';
import { bytesOf, decodePicture, drawCut, encode } from '../../ui/pictures/pipeline';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { centerX, centerY, clampPlacement, containRect, fit, framePosition, initialFit, MAX_ZOOM, MIN_ZOOM, placementOf, type Placement } from './crop_math';
import { resizeAndCropImage } from './resize_image';

/** The capture's pixels per logical pixel of the box. */
const CAPTURE_RATIO = 2;
/**
 * Waited between showing the loader and starting the capture, so the browser can draw the loader
 * before the heavy work begins.
 */
const SAVE_PAUSE_MS = 250;

/**
 * The picture in two forms: `url` is what the page shows and `bitmap` is what the capture draws
 * from. `bitmap` is null when the bytes could not be decoded.
 */
interface Decoded {
  bitmap: ImageBitmap | null;
  url: string;
  background: string;
}

/** The colour of the pixel at (2, 2), opaque. */
function cornerColour(bitmap: ImageBitmap): string {
  // Copies a single pixel to a 1 × 1 canvas. The `min` keeps the point inside tiny pictures: one
  // that is 1 wide is read at x 0. 'nearest' takes the pixel as it is, without mixing in its
  // neighbours.
  const c = drawCut(bitmap, { width: 1, height: 1, from: { x: Math.min(2, bitmap.width - 1), y: Math.min(2, bitmap.height - 1), width: 1, height: 1 }, smoothing: 'nearest' });
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return 'black';
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

/** The box as the member placed it, as PNG bytes of 2B × B. */
export async function captureBox(d: Decoded, p: Placement, boxWidth: number): Promise<Uint8Array> {
  // Repeats on a canvas what the box shows, with every length doubled. A 1000 × 1000 picture in a
  // box of 400 fits at left 100, top 0, size 200; with scale 2, x −200 and y −100 it is drawn at 2
  // × (2 × 100 − 200) = 0 and 2 × (0 − 100) = −200, 800 wide and high, on a canvas of 800 × 400.
  const k = CAPTURE_RATIO;
  const r = d.bitmap ? containRect(d.bitmap.width, d.bitmap.height, boxWidth) : null;
  const canvas = drawCut(d.bitmap, {
    width: boxWidth * k,
    height: (boxWidth / 2) * k,
    background: d.background,
    to: r ? { x: k * (p.scale * r.left + p.x), y: k * (p.scale * r.top + p.y), width: k * p.scale * r.width, height: k * p.scale * r.height } : undefined,
    smoothing: 'high',
  });
  return bytesOf(await encode(canvas));
}

/**
 * Placements are in box pixels throughout. `CropFrame` reports the box's width and the gestures,
 * `place` records each move, and `save` captures the last one recorded.
 */
export function CropView(props: {
  bytes: Uint8Array;
  target: { width: number; height: number };
  /** Stores the fitted picture; the view closes when it settles. */
  onSave: (png: Uint8Array | null) => Promise<void>;
  onCancel: () => void;
}) {
  const { bytes, target, onSave, onCancel } = props;
  const shown = useShown();
  // Zero until the frame has reported its width; nothing can be placed or saved before that.
  const [boxWidth, setBoxWidth] = useState(0);
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const [busy, setBusy] = useState(false);
  // The first fit, then wherever the member moved it; what is captured is what the box shows.
  const [start, setStart] = useState<Placement | null>(null);
  const [placed, setPlaced] = useState<Placement | null>(null);
  // Mirrors `placed`, but `place` also writes it directly. A gesture's end or a button thus reads
  // the last move even if React hasn't rendered it yet.
  const latest = useRef<Placement | null>(null);
  latest.current = placed;

  useEffect(() => {
    let alive = true;
    // The address keeps the bytes in memory until it is revoked, so the cleanup releases it when
    // the view closes or gets other bytes.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    void decodePicture(bytes).then((bitmap) => {
      // Decoding may finish after the view has gone; the bitmap is then closed at once, as nothing
      // else would hold it.
      if (!alive) return bitmap?.close();
      setDecoded({ bitmap, url, background: bitmap ? cornerColour(bitmap) : 'black' });
    });
    return () => {
      alive = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);

  const ready = decoded !== null && boxWidth > 0;
  // State is set during the render on purpose: React starts the render again right away with the
  // first fit in place. The `start === null` test makes this happen once; without it the render
  // would repeat forever.
  if (ready && start === null) {
    const first = decoded.bitmap ? initialFit(decoded.bitmap.width, decoded.bitmap.height, boxWidth) : { scale: 1, x: 0, y: 0 };
    setStart(first);
    setPlaced(first);
  }
  const current = (): Placement => latest.current ?? start ?? { scale: 1, x: 0, y: 0 };

  const place = (p: Placement) => {
    latest.current = p;
    setPlaced(p);
  };
  // The limits are applied when a gesture ends, not during it. At zoom 1 a picture dragged to x
  // 900 springs back to 200.
  const settle = () => place(clampPlacement(current(), boxWidth));

  // The box is captured at twice its size and then brought to the target size. A failure in either
  // step is logged and `png` stays null.
  const save = async () => {
    if (!decoded) return;
    setBusy(true);
    await new Promise((r) => setTimeout(r, SAVE_PAUSE_MS));
    let png: Uint8Array | null = null;
    try {
      png = await resizeAndCropImage(await captureBox(decoded, current(), boxWidth), target.width, target.height);
    } catch (e) {
      debugLog('capture', e);
    }
    // Called even when the capture failed; the null tells the caller that there is no picture to
    // store.
    await onSave(png);
    // The caller may have closed the view while storing, so the busy mark is cleared only if it is
    // still shown.
    if (shown.current) setBusy(false);
  };

  // Where the fitted picture lies before zoom and shift, in box pixels; the frame needs its size.
  // Null while there is no decoded picture or no width.
  const rect = decoded?.bitmap && boxWidth > 0 ? containRect(decoded.bitmap.width, decoded.bitmap.height, boxWidth) : null;

  // The frame thinks in shifts of the picture's centre, so `framePosition` converts on the way in
  // and `placementOf` on the way back. The Fit button uses the zoom of the first fit, not the
  // present one.
  return (
    <Box data-testid="crop-view" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '9px', py: 1 }}>
      <Box sx={{ height: 72 }}>
        <FittedText style={{ fontSize: 18, textAlign: 'center' }}>{'Use your fingers to move or resize\nyour image as required\nto fit in the box provided'}</FittedText>
      </Box>
      <CropFrame
        testId="crop-box"
        // bytes that are no picture show nothing in the box, and capture only its colour
        image={ready && placed && rect ? decoded.url : null}
        placeholder={
          ready && placed ? null : (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
              <TavuliLoader size={80} />
            </Box>
          )
        }
        ratio={2}
        fit="contain"
        mark="none"
        zoom={{ min: MIN_ZOOM, max: MAX_ZOOM, wheelStep: 0.1 }}
        free
        shownSize={rect ? { width: rect.width, height: rect.height } : undefined}
        position={framePosition(placed ?? { scale: 1, x: 0, y: 0 }, boxWidth)}
        onPosition={(f) => place(placementOf(f, boxWidth))}
        onGestureEnd={settle}
        onWidth={setBoxWidth}
        background={decoded?.background ?? 'white'}
        sx={{ border: '1px solid black', boxSizing: 'content-box' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <IconButton aria-label="Centre across" disabled={!ready} onClick={() => place(centerX(current(), boxWidth))}>
          <CompareArrowsIcon />
        </IconButton>
        <IconButton aria-label="Centre up and down" disabled={!ready} onClick={() => place(centerY(current(), boxWidth))}>
          <UnfoldLessIcon />
        </IconButton>
        <IconButton aria-label="Fit" disabled={!ready} onClick={() => place(fit(start?.scale ?? 1, boxWidth))}>
          <FullscreenIcon />
        </IconButton>
      </Box>
      {busy ? (
        <TavuliLoader size={80} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px' }}>
          <Button variant="contained" sx={{ bgcolor: 'black' }} startIcon={<CancelIcon />} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="contained" sx={{ bgcolor: 'black' }} startIcon={<SaveIcon />} disabled={!ready} onClick={() => void save()}>
            Save
          </Button>
        </Box>
      )}
    </Box>
  );
}
