// The crop view: the picture in a 2:1 box on the colour of its corner, moved
// and zoomed by dragging, pinching or the wheel, captured from the placement
// at twice the box's size and fitted to the stored size.
import CancelIcon from '@mui/icons-material/Cancel';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import SaveIcon from '@mui/icons-material/Save';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useShown } from '../../ui/use_shown';
import { debugLog } from '../../services/debug_log';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { observeSize } from '../../ui/widgets/observe_size';
import { centerX, centerY, clampPlacement, containRect, fit, initialFit, MAX_ZOOM, MIN_ZOOM, type Placement } from './crop_math';
import { canvasPng, decodeBitmap, resizeAndCropImage } from './resize_image';

/** The capture's pixels per logical pixel of the box. */
const CAPTURE_RATIO = 2;
const SAVE_PAUSE_MS = 250;

interface Decoded {
  bitmap: ImageBitmap | null;
  url: string;
  background: string;
}

/** The colour of the pixel at (2, 2), opaque. */
function cornerColour(bitmap: ImageBitmap): string {
  const c = document.createElement('canvas');
  c.width = 1;
  c.height = 1;
  const ctx = c.getContext('2d');
  if (!ctx) return 'black';
  ctx.drawImage(bitmap, Math.min(2, bitmap.width - 1), Math.min(2, bitmap.height - 1), 1, 1, 0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

/** The box as the member placed it, as PNG bytes of 2B × B. */
export async function captureBox(d: Decoded, p: Placement, boxWidth: number): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = Math.round(boxWidth * CAPTURE_RATIO);
  c.height = Math.round((boxWidth / 2) * CAPTURE_RATIO);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  ctx.fillStyle = d.background;
  ctx.fillRect(0, 0, c.width, c.height);
  if (d.bitmap) {
    const r = containRect(d.bitmap.width, d.bitmap.height, boxWidth);
    const k = CAPTURE_RATIO;
    ctx.setTransform(k * p.scale, 0, 0, k * p.scale, k * p.x, k * p.y);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(d.bitmap, r.left, r.top, r.width, r.height);
  }
  return canvasPng(c);
}

export function CropView(props: {
  bytes: Uint8Array;
  target: { width: number; height: number };
  /** Stores the fitted picture; the view closes when it settles. */
  onSave: (png: Uint8Array | null) => Promise<void>;
  onCancel: () => void;
}) {
  const { bytes, target, onSave, onCancel } = props;
  const shown = useShown();
  const box = useRef<HTMLDivElement>(null);
  const viewer = useRef<ReactZoomPanPinchRef | null>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  const [busy, setBusy] = useState(false);
  // Moved by the viewer; until the first move, the first fit.
  const moved = useRef<Placement | null>(null);
  const [start, setStart] = useState<Placement | null>(null);

  // B is measured from the box itself, so the wide layout centres too.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return observeSize([el], () => setBoxWidth(el.clientWidth));
  }, []);

  useEffect(() => {
    let alive = true;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    void decodeBitmap(bytes).then((bitmap) => {
      if (!alive) return bitmap?.close();
      setDecoded({ bitmap, url, background: bitmap ? cornerColour(bitmap) : 'black' });
    });
    return () => {
      alive = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);

  const ready = decoded !== null && boxWidth > 0;
  if (ready && start === null) setStart(decoded.bitmap ? initialFit(decoded.bitmap.width, decoded.bitmap.height, boxWidth) : { scale: 1, x: 0, y: 0 });
  const current = (): Placement => moved.current ?? start ?? { scale: 1, x: 0, y: 0 };

  const place = (p: Placement) => {
    moved.current = p;
    void viewer.current?.setTransform(p.x, p.y, p.scale, 0);
  };
  const settle = () => place(clampPlacement(current(), boxWidth));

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
    await onSave(png);
    if (shown.current) setBusy(false);
  };

  const rect = decoded?.bitmap && boxWidth > 0 ? containRect(decoded.bitmap.width, decoded.bitmap.height, boxWidth) : null;

  return (
    <Box data-testid="crop-view" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '9px', py: 1 }}>
      <Box sx={{ height: 72 }}>
        <FittedText style={{ fontSize: 18, textAlign: 'center' }}>{'Use your fingers to move or resize\nyour image as required\nto fit in the box provided'}</FittedText>
      </Box>
      <Box ref={box} data-testid="crop-box" sx={{ border: '1px solid black', aspectRatio: '2', width: '100%', boxSizing: 'content-box', overflow: 'hidden', bgcolor: decoded?.background ?? 'white', touchAction: 'none' }}>
        {!ready || start === null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
            <TavuliLoader size={80} />
          </Box>
        ) : (
          <TransformWrapper
            ref={viewer}
            initialScale={start.scale}
            initialPositionX={start.x}
            initialPositionY={start.y}
            minScale={MIN_ZOOM}
            maxScale={MAX_ZOOM}
            limitToBounds={false}
            centerOnInit={false}
            // no glide after a quick drag: the picture stays where the finger left it, which is what is captured
            panning={{ velocityDisabled: true }}
            trackPadPanning={{ velocityDisabled: true }}
            velocityAnimation={{ disabled: true }}
            onTransform={(_ref, s) => {
              moved.current = { scale: s.scale, x: s.positionX, y: s.positionY };
            }}
            onPanningStop={settle}
            onZoomStop={settle}
            onPinchStop={settle}
          >
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: boxWidth, height: boxWidth / 2 }}>
              <Box sx={{ position: 'relative', width: boxWidth, height: boxWidth / 2 }}>
                {rect && (
                  <Box
                    component="img"
                    src={decoded.url}
                    alt=""
                    draggable={false}
                    sx={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height, userSelect: 'none' }}
                  />
                )}
              </Box>
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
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
