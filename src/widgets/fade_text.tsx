import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

/** One line of text that fades out at its end when it is too long for its place. */
export function FadeText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [over, setOver] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setOver(el.scrollWidth > el.clientWidth + 1);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(check);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        maskImage: over ? 'linear-gradient(to right, black 80%, transparent)' : undefined,
      }}
    >
      {text}
    </Box>
  );
}
