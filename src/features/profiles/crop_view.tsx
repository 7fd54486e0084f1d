// The crop view of the profile editor: a pan-and-zoom square framed by a
// circle; "Save" hands back the loaded image and the chosen square in its pixels.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea } from './profile_picture';

export function CropView({ src, onSave, onCancel, onFail }: { src: string; onSave: (image: HTMLImageElement, area: CropArea) => void; onCancel: () => void; onFail: () => void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const [image, setImage] = useState<HTMLImageElement | null>(null);

  // the same picture decoded apart, to draw the chosen square from
  useEffect(() => {
    const img = new Image();
    img.onload = () => setImage(img);
    img.onerror = onFail;
    img.src = src;
    return () => {
      img.onload = img.onerror = null;
    };
  }, [src, onFail]);

  return (
    <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box sx={{ fontSize: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>{'Move or resize\nyour picture\nto look your best!'}</Box>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: 400, aspectRatio: '1', bgcolor: 'black' }} data-testid="crop-frame">
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          minZoom={1}
          maxZoom={4}
          aspect={1}
          cropShape="round"
          objectFit="cover"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => (area.current = pixels)}
        />
      </Box>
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
