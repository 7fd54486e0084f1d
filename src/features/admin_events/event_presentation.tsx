// The breakfast slide show: thirteen stages stepped through with the flag
// button, the bell at the start, after the discussion and on the badge.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useFBValue, useGateway } from '../../services/context';
import type { Sponsor, Sponsors } from '../../domain/models/event_sponsor';
import { asset } from '../../ui/widgets/assets';
import { Gap, Introductions, PresHeading, PresText, SlideColumn, TavuliClock, useBell, usePresentationScale, type Bell } from './presentation_pieces';
import { BLACK, BRAND_GREEN, GREEN, PALE_GREY } from '../../ui/tokens';

/**
 * Stages are numbered 0 to 12. A change of the count touches three places: this number, which
 * nextStage wraps at, the cases in Slide, and the stage numbers nextStage rings on.
 */
export const STAGES = 13;

/** The picture type of Base64 content, by its first bytes; null for anything else. */
export function slideType(content: string): string | null {
  // Outer white space goes first, since the prefix tests look at the very first character. Line
  // breaks inside the text pass the pattern and are stripped later, when SponsorPresView builds
  // the data URL; a space inside makes the result null.
  const c = content.trim();
  if (c === '' || !/^[A-Za-z0-9+/\r\n]+=*$/.test(c)) return null;
  // The tests compare the encoded text, so nothing is decoded: equal leading bytes give equal
  // leading Base64 characters.
  if (c.startsWith('iVBOR')) return 'image/png';
  if (c.startsWith('/9j/')) return 'image/jpeg';
  if (c.startsWith('R0lGOD')) return 'image/gif';
  if (c.startsWith('UklGR')) return 'image/webp';
  return null;
}

/** `rows`: how many slides share the height; each keeps its width and is cut to its share. */
export function SponsorPresView({ sponsor, rows = 1 }: { sponsor: Sponsor; rows?: number }) {
  // Both hooks must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const scale = usePresentationScale();
  const [failed, setFailed] = useState(false);
  const type = slideType(sponsor.content);
  // Content of an unknown type, or a picture the browser failed to load, draws nothing instead of
  // a broken image. Its share of the height stays reserved, as `rows` is set by the parent.
  if (!type || failed) return null;
  // With rows = 3 in a window 1000px high, each picture may be (1000 - 100) / 3 = 300px high.
  // Three of them with their 20px margins take 960px, so the column fits without cutting a slide
  // off.
  return (
    <Box
      component="img"
      data-testid="sponsor-slide"
      alt=""
      onError={() => setFailed(true)}
      src={`data:${type};base64,${sponsor.content.replace(/\s+/g, '')}`}
      sx={{ width: 530 * scale, maxWidth: '100%', maxHeight: `calc((100dvh - ${20 * rows + 40}px) / ${rows})`, objectFit: 'cover', borderRadius: '20px', boxShadow: `5px 5px 5px ${BLACK}`, mb: '20px', flex: 'none' }}
    />
  );
}

/**
 * Without a flag all three sponsors show; with flags, just the ones named.
 */
export function AllSPonsors({ sponsors, gold = false, silver = false, bronze = false }: { sponsors: Sponsors; gold?: boolean; silver?: boolean; bronze?: boolean }) {
  const all = !gold && !silver && !bronze;
  // This has to equal the number of slides drawn below, because each one divides the window height
  // by it: no flags give 3, `gold` alone gives 1.
  const rows = all ? 3 : [gold, silver, bronze].filter(Boolean).length;
  // The right edge leaves a free strip of 20% of the window width, 200px at the most: 160px in a
  // window 800px wide.
  return (
    <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 'min(200px, 20vw)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {(all || gold) && <SponsorPresView sponsor={sponsors.gold} rows={rows} />}
      {(all || silver) && <SponsorPresView sponsor={sponsors.silver} rows={rows} />}
      {(all || bronze) && <SponsorPresView sponsor={sponsors.bronze} rows={rows} />}
    </Box>
  );
}

/**
 * The zIndex lifts the button above the slide. The slide is drawn after it, and one that fills the
 * window, such as stage 1, would otherwise lie on top and take the taps.
 */
function Footer({ onTap }: { onTap: () => void }) {
  return (
    <Box
      role="button"
      aria-label="Next slide"
      onClick={onTap}
      sx={{ position: 'absolute', right: 20, bottom: 20, width: 100, height: 100, borderRadius: '50%', bgcolor: PALE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', zIndex: 2 }}
    >
      <Box component="img" src={asset('assets/images/flag.png')} alt="" sx={{ width: 64, height: 64 }} />
    </Box>
  );
}

function Slide({ stage, sponsors }: { stage: number; sponsors: Sponsors | null }) {
  // Until the sponsors have arrived, or when loading them failed, the sponsor stages show the bare
  // background and can still be stepped through.
  const sp = (flags: { gold?: boolean; silver?: boolean; bronze?: boolean }) => (sponsors ? <AllSPonsors sponsors={sponsors} {...flags} /> : null);
  switch (stage) {
    case 0:
    case 12:
      return sp({});
    case 1:
      return (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <PresText text="Welcome to" size={40} />
          <PresHeading text="Tavuli" />
          <PresText text="Please take a seat" />
        </Box>
      );
    case 2:
      return (
        <SlideColumn>
          <PresHeading text="Our mission" />
          <Gap h={20} />
          <PresText text="To build a collaborative support network of ex South Africans in Australia." />
          <Gap h={20} />
          <PresText text="By bringing people together, we want to help them grow, not only in their businesses, but also in their personal and family lives." />
        </SlideColumn>
      );
    case 3:
      return (
        <SlideColumn>
          <PresHeading text="Our Values" />
          <Gap h={10} />
          <PresText text="While we encourage healthy debate, and know that we will not always agree on everything, we will always treat each other with respect." />
          <Gap h={10} />
          <PresText text="We will always maintain a positive and friendly demeanor to all regulars and guests." />
        </SlideColumn>
      );
    case 4:
      return (
        <SlideColumn>
          <PresText text="A word about" />
          <PresHeading text="our sponsors" />
          <Gap h={30} />
          <PresText text="Please allow a few minutes" />
          <PresText text="for us to thank the people" />
          <PresText text="who make all this possible!" />
        </SlideColumn>
      );
    case 5:
      return sp({ gold: true });
    case 6:
      return sp({ silver: true });
    case 7:
      return sp({ bronze: true });
    case 8:
      return (
        <SlideColumn>
          <PresHeading text="Time for" />
          <PresHeading text="introductions" />
          <Gap h={20} />
          <PresText text="You'll each get 2 minutes to introduce yourselves." />
          <Gap h={20} />
          <PresText text="Please tell us:" />
          <Gap h={10} />
          <PresText text="1. who you are," />
          <PresText text="2. what you do," />
          <PresText text="3. who your ideal client is" />
          <Gap h={20} />
          <PresText text="(so we know who to refer you to!)" />
        </SlideColumn>
      );
    // The timer lives in this component, so moving on unmounts it and a running turn ends at its
    // next step. It makes a bell of its own and does not share the one of EventPresentation.
    case 9:
      return <Introductions />;
    case 10:
      return (
        <SlideColumn>
          <PresHeading text="Discussion" />
        </SlideColumn>
      );
    // Stage 11 lands here, the one stage without a case of its own.
    default:
      return (
        <SlideColumn>
          <PresHeading text="It's time to go!" />
        </SlideColumn>
      );
  }
}

/** The stage after a tap, and whether the tap rings the bell (leaving the start and the discussion). */
export function nextStage(stage: number): { stage: number; ring: boolean } {
  // The ring depends on the stage being left: 10 to 11 rings, while 12 goes to 13 % 13 = 0
  // silently and the show starts over.
  return { stage: (stage + 1) % STAGES, ring: stage === 0 || stage === 10 };
}

export function EventPresentation({ makeBell }: { makeBell?: () => Bell }) {
  const fb = useGateway();
  const scale = useFBValue((fb) => fb.presentationScale);
  // `makeBell` is read once, on mount; passing another function later changes nothing.
  const bell = useBell(makeBell);
  const [stage, setStage] = useState(0);
  const [sponsors, setSponsors] = useState<Sponsors | null>(null);
  // The sponsors are fetched once per gateway. A failure is swallowed, so the show runs without
  // them, and `alive` stops a late answer from setting state after the show has closed.
  useEffect(() => {
    let alive = true;
    fb.getSponsorships().then(
      (s) => alive && setSponsors(s),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [fb]);

  const advance = () => {
    const next = nextStage(stage);
    // Not awaited: the rings are 2 seconds apart, and the next slide should appear at once while
    // they go on.
    if (next.ring) void bell.ring(3);
    setStage(next.stage);
  };

  // A double tap on the badge rings five times at any stage and leaves the stage as it is.
  return (
    <Box
      data-testid="presentation"
      data-stage={stage}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', background: `radial-gradient(circle, ${GREEN} 0%, ${BRAND_GREEN} 100%)`, zIndex: 1300 }}
    >
      <TavuliClock size={200 * scale} onDoubleTap={() => void bell.ring(5)} />
      <Footer onTap={advance} />
      <Slide stage={stage} sponsors={sponsors} />
    </Box>
  );
}
