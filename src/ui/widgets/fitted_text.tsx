import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observeSize } from './observe_size';

// Text on one line at its natural size, scaled down (never up) until it fits
// the box it is given.
export function FittedText(props: {
  children: ReactNode;
  style?: CSSProperties;
  /** Horizontal placement of the scaled text. */
  align?: 'left' | 'center' | 'right';
}) {
  const { children, style, align = 'center' } = props;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    return observeSize([o, i], () => {
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      const bw = o.clientWidth;
      const bh = o.clientHeight;
      // Nothing to measure yet (hidden, or no layout engine).
      if (!w || !h || !bw || !bh) return setScale(1);
      setScale(Math.min(1, bw / w, bh / h));
    });
  }, [children]);

  const justify = align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
  const origin = align === 'left' ? 'left center' : align === 'right' ? 'right center' : 'center';
  return (
    <div
      ref={outer}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: justify, overflow: 'hidden' }}
    >
      <span
        ref={inner}
        style={{ ...style, whiteSpace: 'pre', display: 'inline-block', transform: `scale(${scale})`, transformOrigin: origin, flex: 'none' }}
      >
        {children}
      </span>
    </div>
  );
}
