// The one crop view: a frame of a given ratio in which the member drags (and,
// where the caller allows, pinches or wheels) a picture to choose what is
// stored. The picture stops where the finger or pointer leaves it: no glide
// after release, so what is stored is what the member saw at the gesture's end.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { observeSize } from '../widgets/observe_size';

export type { Point as CropPoint };

/** Where the picture is: its centre's shift from the frame's centre, in screen pixels, and its zoom about its centre. */
export interface CropPosition {
  crop: Point;
  zoom: number;
}

export interface CropFrameProps {
  /** The picture's address; null shows `placeholder` in the frame instead. */
  image: string | null;
  placeholder?: ReactNode;
  /** Width over height of the frame. */
  ratio: number;
  /** At zoom 1 the picture is shown whole inside the frame ('contain') or covers it ('cover'). */
  fit: 'contain' | 'cover';
  /** 'circle' marks a round part on screen (what is cut is still the whole frame); 'none' marks nothing. */
  mark: 'circle' | 'none';
  position: CropPosition;
  onPosition: (p: CropPosition) => void;
  /** The zoom range of pinch and wheel, and how far 100 pixels of wheel zoom (0.5 unless given); none: the picture is only dragged. */
  zoom?: { min: number; max: number; wheelStep?: number };
  /** The picture may leave the frame (the caller puts it back at the end of the gesture); otherwise it always covers it. */
  free?: boolean;
  /** The picture's size on screen at zoom 1, when it must differ from the library's own fit (small pictures grown to fit). */
  shownSize?: { width: number; height: number };
  /** A gesture ended; its last move is already shown. */
  onGestureEnd?: () => void;
  /** The frame's part of the picture, in the picture's pixels. */
  onArea?: (area: Area) => void;
  /** The frame's inner width, on each layout. */
  onWidth?: (width: number) => void;
  background?: string;
  testId?: string;
  sx?: SxProps<Theme>;
}

const HIDDEN_MARK = { border: 'none', boxShadow: 'none', color: 'transparent' };

export function CropFrame(props: CropFrameProps) {
  const { image, placeholder, ratio, fit, mark, position, onPosition, zoom, free, shownSize, onGestureEnd, onArea, onWidth, background, testId, sx } = props;
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // the latest callback, read by the measuring effect without re-subscribing
  const widthHandler = useRef(onWidth);
  widthHandler.current = onWidth;
  // a wheel or pinch reports the shift and then the zoom before the next render: each builds on the last
  const latest = useRef(position);
  latest.current = position;
  const report = (p: CropPosition) => {
    latest.current = p;
    onPosition(p);
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return observeSize([el], () => {
      const w = el.clientWidth;
      if (w <= 0) return;
      setWidth(w);
      widthHandler.current?.(w);
    });
  }, []);

  return (
    <Box ref={box} data-testid={testId} sx={[{ position: 'relative', width: '100%', aspectRatio: String(ratio), overflow: 'hidden', bgcolor: background, touchAction: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {image && width > 0 ? (
        <Cropper
          image={image}
          crop={position.crop}
          zoom={position.zoom}
          minZoom={zoom?.min ?? 1}
          maxZoom={zoom?.max ?? 1}
          zoomWithScroll={zoom !== undefined}
          zoomSpeed={(zoom?.wheelStep ?? 0.5) * 2}
          aspect={ratio}
          cropSize={{ width, height: width / ratio }}
          objectFit={fit}
          cropShape={mark === 'circle' ? 'round' : 'rect'}
          showGrid={false}
          restrictPosition={!free}
          onCropChange={(crop) => report({ ...latest.current, crop })}
          onZoomChange={(z) => report({ ...latest.current, zoom: z })}
          // the library shows a drag's last move on the next frame: report after it
          onInteractionEnd={() => onGestureEnd && requestAnimationFrame(() => onGestureEnd())}
          onCropComplete={(_, pixels) => onArea?.(pixels)}
          style={{
            cropAreaStyle: mark === 'none' ? HIDDEN_MARK : {},
            mediaStyle: shownSize ? { width: shownSize.width, height: shownSize.height, maxWidth: 'none', maxHeight: 'none' } : {},
          }}
        />
      ) : (
        placeholder
      )}
    </Box>
  );
}
