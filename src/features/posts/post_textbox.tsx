import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { observeSize } from '../../ui/widgets/observe_size';

export const EMPTY_POST_TEXT = 'Type your message or question in the box below';

const MAX_SIZE = 30;
const MIN_SIZE = 12;
const MAX_LINES = 6;
const LINE_HEIGHT = 1.2;

/**
 * The largest font size, from 30 down to 12 in steps of 1, at which the text
 * fits the box in at most six lines; 12 when none does (the text is then cut).
 */
export function fitFontSize(fits: (size: number) => boolean): number {
  for (let s = MAX_SIZE; s > MIN_SIZE; s--) if (fits(s)) return s;
  return MIN_SIZE;
}

/** A 2:1 box on a diagonal gradient with the post's text centred in it. */
export function PostTextBox({ text, start, end, color }: { text: string; start: string; end: string; color: string }) {
  const shown = text === '' ? EMPTY_POST_TEXT : text;
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ size: MAX_SIZE, lines: MAX_LINES });

  useLayoutEffect(() => {
    const b = box.current;
    const p = probe.current;
    if (!b || !p) return;
    return observeSize([b], () => {
      const width = b.clientWidth;
      const height = b.clientHeight;
      if (!width || !height) return;
      p.style.width = `${width}px`;
      const size = fitFontSize((s) => {
        p.style.fontSize = `${s}px`;
        const h = p.scrollHeight;
        return h <= height + 0.5 && h <= s * LINE_HEIGHT * MAX_LINES + 0.5;
      });
      // Lines that fit the box at that size, never more than six.
      const lines = Math.max(1, Math.min(MAX_LINES, Math.floor(height / (size * LINE_HEIGHT))));
      setFit((f) => (f.size === size && f.lines === lines ? f : { size, lines }));
    });
  }, [shown]);

  const textStyle = { textAlign: 'center', lineHeight: LINE_HEIGHT, overflowWrap: 'break-word', whiteSpace: 'pre-wrap' } as const;
  return (
    <Box
      data-testid="post-textbox"
      sx={{ width: '100%', aspectRatio: '2', background: `linear-gradient(to bottom right, ${start}, ${end})`, p: '20px', boxSizing: 'border-box' }}
    >
      <Box ref={box} sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', overflow: 'hidden' }}>
        <Box ref={probe} aria-hidden sx={{ ...textStyle, position: 'absolute', visibility: 'hidden', left: 0, top: 0 }}>
          {shown}
        </Box>
        <Box
          sx={{
            ...textStyle,
            color,
            fontSize: fit.size,
            width: '100%',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: String(fit.lines),
            overflow: 'hidden',
          }}
          data-font-size={fit.size}
        >
          {shown}
        </Box>
      </Box>
    </Box>
  );
}
