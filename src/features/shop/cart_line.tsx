// One line of the cart: picture, title, price, the chosen options, the line's
// amount and the quantity buttons; swiped sideways (finger or mouse) it goes.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ShopifyProduct } from '../../domain/models/shop';
import { displayAmount } from '../../ui/money_rows';
import { ProductPriceLine } from './product_price_line';
import { ShopPicture } from './shop_summaries';

/** How far (share of the width) a line must be dragged to go. */
export const SWIPE_SHARE = 0.35;

/** Moves with a sideways drag and calls `onSwiped` once dragged far enough; vertical scrolling stays the page's. */
export function SwipeAway({ children, onSwiped, disabled }: { children: ReactNode; onSwiped: () => void; disabled: boolean }) {
  // The drag in progress, kept in a ref because changing it needs no render. sideways is null
  // until the direction is known and true for a sideways drag; a vertical one drops the whole
  // record. The id ties the record to one pointer, so that moves of another finger are ignored.
  const start = useRef<{ x: number; y: number; id: number; sideways: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const down = (e: PointerEvent) => {
    // With a mouse only the main button starts a drag. disabled is looked at only here, so a drag
    // already under way still runs to its end.
    if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A press on a quantity button has to stay a click; otherwise a small movement on it could
    // start dragging the line.
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, sideways: null };
  };
  const move = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    // The direction is decided once, after more than 8 pixels of travel. A move of 9 across and 3
    // down is about 9.5 long and sideways; 3 across and 9 down clears the record, and the line
    // stays put for the rest of that touch.
    if (s.sideways === null && Math.hypot(mx, my) > 8) {
      s.sideways = Math.abs(mx) > Math.abs(my);
      // Capture keeps the moves and the release coming to this box even when the pointer leaves
      // it. The optional call copes with an environment that lacks the method.
      if (s.sideways) box.current?.setPointerCapture?.(e.pointerId);
      else start.current = null;
    }
    if (s.sideways) setDx(mx);
  };
  const up = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    // A tap, a vertical move or the release of another pointer ends here, with the line back in
    // its place.
    if (!s || s.id !== e.pointerId || !s.sideways) return setDx(0);
    const width = box.current?.offsetWidth ?? 0;
    // After onSwiped the offset is left alone, so the line does not spring back before the caller
    // has acted.
    if (width > 0 && Math.abs(e.clientX - s.x) >= width * SWIPE_SHARE) onSwiped();
    else setDx(0);
  };
  // The transition is on only while dx is 0: the line follows the pointer without lag during the
  // drag and glides only on its way back.
  return (
    <Box
      ref={box}
      data-testid="swipe-line"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => ((start.current = null), setDx(0))}
      sx={{ touchAction: 'pan-y', transform: `translateX(${dx}px)`, transition: dx === 0 ? 'transform 150ms ease-out' : 'none', userSelect: 'none' }}
    >
      {children}
    </Box>
  );
}

export function CartLine(props: { line: ShopifyProduct; symbol: string | null; onPlus: () => void; onMinus: () => void }) {
  const { line, symbol, onPlus, onMinus } = props;
  // A product without pictures gives an empty string, which selects the centred square fallback
  // below, drawn without a loader.
  const src = line.images[0]?.src ?? '';
  return (
    <Box data-testid="cart-line" sx={{ bgcolor: 'white', width: '100%', aspectRatio: '3', display: 'flex', borderBottom: '1px solid', borderColor: 'grey.200', boxSizing: 'border-box' }}>
      <Box sx={{ width: '33.333%', flex: 'none', p: '6px', boxSizing: 'border-box' }}>
        {src === '' ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
            <ShopPicture src="" alt={line.title} fit="contain" fallbackRatio={1} />
          </Box>
        ) : (
          <ShopPicture src={src} alt={line.title} fit="contain" fallbackRatio={1.2} loader />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: '6px 8px', display: 'flex', flexDirection: 'column' }}>
        <Typography data-testid="line-title" sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${line.title} `}</Typography>
        <ProductPriceLine product={line} symbol={symbol} />
        <Typography data-testid="line-options" sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line.selected.join(', ')}
        </Typography>
        <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center' }}>
          <Box data-testid="line-amount" sx={{ flex: 1 }}>
            {displayAmount(line.amount, { align: 'start', symbol, size: 18 })}
          </Box>
          <IconButton aria-label={`Fewer ${line.title}`} size="small" onClick={onMinus}>
            <RemoveIcon />
          </IconButton>
          <Box data-testid="line-qty" sx={{ width: 40, textAlign: 'center', fontWeight: 700 }}>
            {line.qty}
          </Box>
          <IconButton aria-label={`More ${line.title}`} size="small" onClick={onPlus}>
            <AddIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
