// The guest preview: what the app looks like, a pager of screenshots that
// turns by itself every 4 s, and the store badges.
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Settings } from '../../domain/settings';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { safeLinkUrl } from '../../domain/utils';
import { asset } from '../../ui/widgets/assets';
import { BRAND_GOLD } from '../../ui/tokens';
import { GradientScaffold } from '../../ui/widgets/gradient_scaffold';
import { TavuliLoader } from '../../ui/widgets/loader';
import { Pager, type PagerHandle } from '../../ui/widgets/pager';
import { PrimText } from '../../ui/widgets/prim_text';

/**
 * The timer counts short ticks instead of waiting for one long one: 20 ticks of 200 ms make the 4
 * s between turns.
 */
const TICK_MS = 200;
const TICKS_PER_TURN = 20;
/**
 * Length of the page-turn animation itself, well inside the 4 s interval, so a turn is over before
 * the next begins.
 */
const TURN_MS = 500;

/** The page after the nearest one, the first after the last. */
export const nextPage = (nearest: number, count: number): number => (nearest + 1 < count ? nearest + 1 : 0);

/**
 * The image has to be in the document to load, so while loading it is only hidden, with the loader
 * laid over it. On failure it is removed and the logo takes its place on the gold ground.
 */
function Screenshot({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: BRAND_GOLD, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', visibility: state === 'shown' ? 'visible' : 'hidden' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
          <TavuliLoader size={80} />
        </Box>
      )}
      {state === 'failed' && <TavuliLogo width={160} />}
    </Box>
  );
}

/**
 * The badge becomes a link only if safeLinkUrl returns an address; otherwise the same picture
 * stands there without one.
 */
function StoreBadge({ src, href, alt }: { src: string; href: string; alt: string }) {
  const safe = safeLinkUrl(href);
  const badge = <Box component="img" src={asset(src)} alt={alt} sx={{ width: 150, display: 'block' }} />;
  return safe ? (
    <a href={safe} target="_blank" rel="noopener noreferrer">
      {badge}
    </a>
  ) : (
    badge
  );
}

export function TestimonialScreen() {
  // Taken once on mount, so the number and order of pages stay fixed for as long as the preview is
  // open.
  const [screenshots] = useState(() => Settings.previewScreenshots);
  const pager = useRef<PagerHandle>(null);
  // Follows the pager's reports and only feeds the data-shown attribute; the automatic turn asks
  // the pager itself where it stands.
  const [shown, setShown] = useState(0);

  useEffect(() => {
    // Lives in the effect, not in state, so ticks cause no render. It goes from 20 to 0 and is
    // refilled before the turn.
    let countdown = TICKS_PER_TURN;
    const timer = setInterval(() => {
      countdown -= 1;
      if (countdown > 0) return;
      countdown = TICKS_PER_TURN;
      // a swipe does not reset the count: the turn starts from wherever the pager stands
      const at = pager.current;
      // With 14 pages, index 12 leads to 13 and 13 back to 0. If no pager is mounted at this
      // moment, the turn is skipped and the count runs anew.
      at?.animateToPage(nextPage(at.page(), screenshots.length));
    }, TICK_MS);
    // Without this the timer would go on ticking after the preview is left.
    return () => clearInterval(timer);
  }, [screenshots.length]);

  return (
    <GradientScaffold>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', maxWidth: 600, width: '100%', mx: 'auto', px: 1, boxSizing: 'border-box' }}>
        <Box sx={{ height: 28, mt: 2 }}>
          <PrimText text="What you'll see in the app for" size={20} color="white" />
        </Box>
        <Box sx={{ height: 48 }}>
          <PrimText text="South Africans" size={40} color={BRAND_GOLD} />
        </Box>
        <Box sx={{ height: 38, mb: 1 }}>
          <PrimText text="around the world" size={30} color="white" />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }} data-testid="preview-pager" data-shown={shown} aria-roledescription="carousel">
          <Pager ref={pager} moveMs={TURN_MS} curve="ease-in-out" onPage={setShown} pageTestId="preview-page" pages={screenshots.map((src, i) => ({ key: String(i), node: <Screenshot src={src} /> }))} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', py: 2 }}>
          <StoreBadge src="assets/images/appstore150.png" href={Settings.appStoreUrl} alt="Download on the App Store" />
          <StoreBadge src="assets/images/playstore150.png" href={Settings.playStoreUrl} alt="Get it on Google Play" />
        </Box>
      </Box>
    </GradientScaffold>
  );
}
