/*
 * Draws the text as an SVG QR code in an effect and shows it through a data URI; the square box
 * holds its place while there is no image.
 */
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** The QR code of the text, as the generator draws it by default. */
export function TavuliQR({ text, size }: { text: string; size?: number }) {
  // The markup is kept with its text, so a changed text hides the old code at once; a failed run
  // stores empty markup.
  const [svg, setSvg] = useState<{ text: string; markup: string } | null>(null);

  useEffect(() => {
    let alive = true;
    QRCode.toString(text, { type: 'svg' })
      .then((markup) => alive && setSvg({ text, markup }))
      .catch(() => alive && setSvg({ text, markup: '' }));
    return () => {
      alive = false;
    };
  }, [text]);

  const src = svg && svg.text === text && svg.markup ? `data:image/svg+xml;utf8,${encodeURIComponent(svg.markup)}` : null;
  return (
    <Box sx={{ width: size ?? '100%', aspectRatio: '1', flex: 'none' }} data-testid="tavuli-qr" data-text={text}>
      {src && <Box component="img" src={src} alt="QR code" sx={{ display: 'block', width: '100%', height: '100%' }} />}
    </Box>
  );
}
