// Pieces of the breakfast slide show: the bell, the heading and text styles,
// the corner badge and the introductions timer of one speaker.
import { Box } from '@mui/material';
import { DISPLAY_FONT } from '../../ui/theme';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useFBValue } from '../../services/context';
import { asset } from '../../ui/widgets/assets';
import { AMBER, BLACK, PALE_GREY } from '../../ui/tokens';

export const BELL_SOUND = 'assets/sounds/ding.mp3';
const SHADOW = `4px 4px 6px ${BLACK}`;

export interface Bell {
  /** Rings once from the start; a playback error is ignored. */
  playSound(): void;
  /** Rings n times, 2 seconds apart. */
  ring(n: number): Promise<void>;
  release(): void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A bell on an audio element of its own. */
export function audioBell(src = asset(BELL_SOUND)): Bell {
  let audio: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio(src);
  audio?.load();
  const bell: Bell = {
    playSound() {
      if (!audio) return;
      try {
        audio.currentTime = 0;
        void audio.play()?.catch(() => undefined);
      } catch {
        // no sound: the slide show goes on
      }
    },
    async ring(n) {
      for (let i = 0; i < n; i++) {
        bell.playSound();
        await sleep(2000);
      }
    },
    release() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio = null;
    },
  };
  return bell;
}

/** One bell per owner, made when it starts and released when it closes. */
export function useBell(make: () => Bell = audioBell): Bell {
  const ref = useRef<Bell | null>(null);
  const [bell] = useState<Bell>(() => ({
    playSound: () => ref.current?.playSound(),
    ring: (n) => ref.current?.ring(n) ?? Promise.resolve(),
    release: () => ref.current?.release(),
  }));
  useEffect(() => {
    ref.current = make();
    return () => {
      ref.current?.release();
      ref.current = null;
    };
    // One bell per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return bell;
}

/**
 * The slide show's scale for a window: by its height on a landscape screen,
 * and no more than its width allows on an upright one, so the words fit.
 */
export function presentationScaleFor(width: number, height: number): number {
  return Math.min(height / 768, width / 640);
}

export function usePresentationScale(): number {
  return useFBValue((fb) => fb.presentationScale);
}

export function PresHeading({ text, color = AMBER }: { text: string; color?: string }) {
  const scale = usePresentationScale();
  return <Box sx={{ color, fontWeight: 700, fontSize: 60 * scale, textAlign: 'center', textShadow: SHADOW, lineHeight: 1.15, fontFamily: DISPLAY_FONT }}>{text}</Box>;
}

export function PresText({ text, size = 30 }: { text: string; size?: number }) {
  const scale = usePresentationScale();
  return <Box sx={{ color: 'white', fontWeight: 700, fontSize: size * scale, textAlign: 'center', textShadow: SHADOW, lineHeight: 1.25 }}>{text}</Box>;
}

export const Gap = ({ h }: { h: number }) => <Box sx={{ height: h, flex: 'none' }} />;

/** The corner badge: the flag on a black circle; a double tap calls back. */
export function TavuliClock({ size, onDoubleTap }: { size: number; onDoubleTap: () => void }) {
  return (
    <Box
      data-testid="presentation-badge"
      onDoubleClick={onDoubleTap}
      sx={{ position: 'absolute', top: 20, right: 20, width: size, height: size, borderRadius: '50%', bgcolor: 'black', zIndex: 2, userSelect: 'none' }}
    >
      <Box
        sx={{ position: 'absolute', top: (size * 80) / 300, left: (size * 70) / 300, right: (size * 70) / 300, height: (size * 40) / 300, bgcolor: PALE_GREY, borderRadius: '5px', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
      >
        <Box component="img" src={asset('assets/images/tavuliflag.png')} alt="" sx={{ height: '100%' }} />
      </Box>
    </Box>
  );
}

/** A slide's centred column, 100 in from every edge (less at the sides of a narrow screen). */
export function SlideColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: '100px min(100px, 10vw)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

export const TURN_TICKS = 1200;
const BELL_AT = 960;

/** The bar of a running turn: only this repaints on every step. */
function TurnBar({ ticks, blink, onStop }: { ticks: number; blink: boolean; onStop: () => void }) {
  const part = ticks / TURN_TICKS;
  return (
    <Box
      role="button"
      aria-label="Stop"
      data-testid="turn-bar"
      data-ticks={ticks}
      data-blink={blink}
      onClick={onStop}
      sx={{ width: 400, height: 50, border: '1px solid white', borderRadius: '20px', boxShadow: SHADOW, bgcolor: 'black', overflow: 'hidden', cursor: 'pointer', maxWidth: '100%' }}
    >
      <Box sx={{ height: '100%', width: blink ? 0 : `${Math.min(1, part) * 100}%`, bgcolor: part > 0.8 ? 'red' : 'yellow', borderRadius: '20px' }} />
    </Box>
  );
}

/**
 * One speaker's two minutes: steps of 100 ms (each awaited, not a periodic
 * timer), the bell at four fifths, two rings at the end, then blinking: ten
 * 1-second blinks, four rings, and half-second blinks until stopped. A tap on
 * the bar, leaving the slide or closing the show ends the turn at its next step.
 */
export function Introductions({ makeBell }: { makeBell?: () => Bell }) {
  const bell = useBell(makeBell);
  const [running, setRunning] = useState(false);
  const [ticks, setTicks] = useState(0);
  const [blink, setBlink] = useState(false);
  const shown = useRef(true);
  const runningRef = useRef(false);
  // Each "Go!" is a turn of its own: a stopped turn that has not reached its next step yet never resumes.
  const turn = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const go = async () => {
    const mine = ++turn.current;
    const on = () => shown.current && runningRef.current && turn.current === mine;
    let t = 0;
    let b = false;
    runningRef.current = true;
    setTicks(0);
    setBlink(false);
    setRunning(true);
    while (on() && t < BELL_AT) {
      setTicks(++t);
      await sleep(100);
    }
    if (on()) bell.playSound();
    while (on() && t < TURN_TICKS) {
      setTicks(++t);
      await sleep(100);
    }
    if (on()) void bell.ring(2);
    for (let i = 0; i < 10 && on(); i++) {
      setBlink((b = !b));
      await sleep(1000);
    }
    if (on()) void bell.ring(4);
    while (on()) {
      setBlink((b = !b));
      await sleep(500);
    }
  };

  const stop = () => {
    runningRef.current = false;
    setRunning(false);
  };

  return (
    <SlideColumn>
      {running ? (
        <TurnBar ticks={ticks} blink={blink} onStop={stop} />
      ) : (
        <>
          <PresHeading text="Ready?" />
          <Gap h={20} />
          <Box role="button" aria-label="Go!" onClick={() => void go()} sx={{ cursor: 'pointer' }}>
            <PresText text="Go!" size={30} />
          </Box>
        </>
      )}
    </SlideColumn>
  );
}
