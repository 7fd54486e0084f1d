import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { observeSize } from './observe_size';

/** One line of text that fades out at its end when it is too long for its place. */
export function FadeText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [over, setOver] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize([el], () => setOver(el.scrollWidth > el.clientWidth + 1));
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
