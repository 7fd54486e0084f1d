// A sideways pager of whole pages, on the app's one carousel library: swipe it
// (touch or mouse) or move it from code; every move takes `moveMs` on `curve`.
import { Box } from '@mui/material';
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';

export interface PagerHandle {
  animateToPage(index: number): void;
  /** The page in view; 0 before the pager is laid out. */
  page(): number;
}

export function Pager(props: { pages: { key: string; node: ReactNode }[]; moveMs: number; curve: string; onPage: (index: number) => void; pageTestId?: string; ref?: Ref<PagerHandle> }) {
  const { pages, moveMs, curve, onPage, pageTestId, ref } = props;
  const swiper = useRef<SwiperCore | null>(null);
  const report = useRef(onPage);
  useEffect(() => {
    report.current = onPage;
  }, [onPage]);
  useImperativeHandle(ref, () => ({ animateToPage: (i: number) => swiper.current?.slideTo(i, moveMs), page: () => swiper.current?.activeIndex ?? 0 }), [moveMs]);

  return (
    <Box sx={{ width: '100%', height: '100%', '& .swiper-wrapper': { transitionTimingFunction: curve } }}>
      <Swiper
        style={{ width: '100%', height: '100%' }}
        speed={moveMs}
        onSwiper={(s) => {
          swiper.current = s;
        }}
        onSlideChange={(s) => report.current(s.activeIndex)}
      >
        {pages.map((p) => (
          <SwiperSlide key={p.key} style={{ height: '100%' }} data-testid={pageTestId}>
            {p.node}
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
