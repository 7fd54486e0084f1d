// The product's pictures in a square pager: swipe (touch or mouse) or the
// chevrons; each move takes 250 ms, easing out.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton } from '@mui/material';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { ProductImage } from '../../domain/models/shop';
import { ShopPicture } from './shop_summaries';

export const PAGE_MS = 250;

export interface PagerHandle {
  animateToPage(index: number): void;
}

const chevron = { position: 'absolute', top: 0, bottom: 0, zIndex: 2, borderRadius: 0, color: 'grey.500', px: 0 } as const;

export function ProductPager(props: { images: ProductImage[]; title: string; index: number; onPage: (index: number) => void; ref?: Ref<PagerHandle> }) {
  const { images, title, index, onPage, ref } = props;
  const swiper = useRef<SwiperCore | null>(null);
  const report = useRef(onPage);
  useEffect(() => {
    report.current = onPage;
  }, [onPage]);
  useImperativeHandle(ref, () => ({ animateToPage: (i: number) => swiper.current?.slideTo(i, PAGE_MS) }), []);

  return (
    <Box data-testid="product-pager" sx={{ position: 'relative', width: '100%', aspectRatio: '1', '& .swiper-wrapper': { transitionTimingFunction: 'ease-out' } }}>
      <Swiper
        style={{ width: '100%', height: '100%' }}
        speed={PAGE_MS}
        onSwiper={(s) => {
          swiper.current = s;
        }}
        onSlideChange={(s) => report.current(s.activeIndex)}
      >
        {images.map((img, i) => (
          <SwiperSlide key={`${i}:${img.src}`} style={{ height: '100%' }}>
            <ShopPicture src={img.large} alt={title} fit="contain" fallbackRatio={1} loader eager={i === 0} />
          </SwiperSlide>
        ))}
      </Swiper>
      {index > 0 && (
        <IconButton aria-label="Previous picture" onClick={() => swiper.current?.slideTo(index - 1, PAGE_MS)} sx={{ ...chevron, left: 0 }}>
          <ChevronLeftIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
      {index < images.length - 1 && (
        <IconButton aria-label="Next picture" onClick={() => swiper.current?.slideTo(index + 1, PAGE_MS)} sx={{ ...chevron, right: 0 }}>
          <ChevronRightIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
    </Box>
  );
}
