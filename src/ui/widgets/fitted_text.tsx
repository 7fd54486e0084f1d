import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observeSize } from './observe_size';

// Text on one line at its natural size, scaled down (never up) until it fits
// the box it is given; with a floor, a text too long for it is cut with an
// ellipsis at that scale instead of shrinking further.
export function FittedText(props: {
  children: ReactNode;
  style?: CSSProperties;
  /** Horizontal placement of the scaled text. */
  align?: 'left' | 'center' | 'right';
  /** The smallest scale the text is drawn at (0: no floor). */
  minScale?: number;
}) {
  const { children, style, align = 'center', minScale = 0 } = props;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, clip: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    return observeSize([o, i], () => {
      // the natural width, also while the text is cut
      const w = Math.max(i.offsetWidth, i.scrollWidth);
      const h = i.offsetHeight;
      const bw = o.clientWidth;
      const bh = o.clientHeight;
      const set = (scale: number, clip: number) => setFit((f) => (f.scale === scale && f.clip === clip ? f : { scale, clip }));
      // Nothing to measure yet (hidden, or no layout engine).
      if (!w || !h || !bw || !bh) return set(1, 0);
      const scale = Math.max(minScale, Math.min(1, bw / w, bh / h));
      set(scale, w * scale > bw ? bw / scale : 0);
    });
  }, [children, minScale]);

  const { scale, clip } = fit;

  const justify = align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
  const origin = align === 'left' ? 'left center' : align === 'right' ? 'right center' : 'center';
  return (
    <div
      ref={outer}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: justify, overflow: 'hidden' }}
    >
      <span
        ref={inner}
        style={{
          ...style,
          whiteSpace: 'pre',
          display: 'inline-block',
          transform: `scale(${scale})`,
          transformOrigin: origin,
          flex: 'none',
          ...(clip > 0 && { maxWidth: clip, overflow: 'hidden', textOverflow: 'ellipsis' }),
        }}
      >
        {children}
      </span>
    </div>
  );
}
