// The product's pictures in a square pager: swipe (touch or mouse) or the
// chevrons; each move takes 250 ms, easing out.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton } from '@mui/material';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Pager, type PagerHandle as MovingPager } from '../../ui/widgets/pager';
import type { ProductImage } from '../../domain/models/shop';
import { ShopPicture } from './shop_summaries';

/**
 * Exported so that other code can keep step with the length of a picture move.
 */
export const PAGE_MS = 250;

/**
 * What a parent can do through the ref. Changing the index prop alone moves no picture, since the
 * index is not passed on to Pager.
 */
export interface PagerHandle {
  animateToPage(index: number): void;
}

/**
 * Top and bottom at 0 stretch each chevron over the full height, and the z-index keeps it above
 * the pictures.
 */
const chevron = { position: 'absolute', top: 0, bottom: 0, zIndex: 2, borderRadius: 0, color: 'grey.500', px: 0 } as const;

export function ProductPager(props: { images: ProductImage[]; title: string; index: number; onPage: (index: number) => void; ref?: Ref<PagerHandle> }) {
  const { images, title, index, onPage, ref } = props;
  const pager = useRef<MovingPager>(null);
  // The handle is made once, yet it reads pager.current at each call, so it reaches the mounted
  // pager; before mounting, a call does nothing.
  useImperativeHandle(ref, () => ({ animateToPage: (i: number) => pager.current?.animateToPage(i) }), []);

  // With three pictures, index 0 shows just the next chevron, 1 shows both and 2 just the previous
  // one. The position in each page's key keeps two pictures with the same address apart.
  return (
    <Box data-testid="product-pager" sx={{ position: 'relative', width: '100%', aspectRatio: '1' }}>
      <Pager
        ref={pager}
        moveMs={PAGE_MS}
        curve="ease-out"
        onPage={onPage}
        pages={images.map((img, i) => ({ key: `${i}:${img.src}`, node: <ShopPicture src={img.large} alt={title} fit="contain" fallbackRatio={1} loader eager={i === 0} /> }))}
      />
      {index > 0 && (
        <IconButton aria-label="Previous picture" onClick={() => pager.current?.animateToPage(index - 1)} sx={{ ...chevron, left: 0 }}>
          <ChevronLeftIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
      {index < images.length - 1 && (
        <IconButton aria-label="Next picture" onClick={() => pager.current?.animateToPage(index + 1)} sx={{ ...chevron, right: 0 }}>
          <ChevronRightIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
    </Box>
  );
}
