// Plays one channel video: a sponsor advert first (3 s, or until the video is
// ready), one view reported per opening, controls that hide 4 s after a tap,
// and a single close whether the video ended, was closed or failed.
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useGateway } from '../../services/context';
import { TavuliWLogo } from '../../ui/tavuli_logo';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import type { Post } from '../../domain/models/post';
import { debugLog } from '../../services/debug_log';
import { TavuliLoader } from '../../ui/widgets/loader';
import { MediaBtn } from '../../ui/widgets/media_button';
import { AdvertView } from '../adverts';

export const TICK_MS = 200;
/**
 * 15 ticks of 200 ms make the 3 seconds of the advert.
 */
export const PREROLL_TICKS = 15;
/**
 * 20 ticks of 200 ms make the 4 seconds the controls stay after a tap.
 */
export const CONTROL_TICKS = 20;

/**
 * The reason goes to the debug log only; onClose is called without it.
 */
export type CloseReason = 'controller' | 'close btn' | 'error';

/** Where back ten seconds goes from a position in seconds. */
export const backTarget = (position: number): number => (Math.floor(position) < 11 ? 0 : Math.floor(position) - 10);
/**
 * A position of 12.7 gives 22. There is no upper limit here because the media element itself holds
 * a seek beyond the end at the end.
 */
export const forwardTarget = (position: number): number => Math.floor(position) + 10;

/**
 * Works on a copy, so the gateway's advert list keeps its order for its other users.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Zero in prerollTicks or hideTicks means that no countdown is running, and an empty error means
 * none. While advert is set, the video stays hidden even if it is ready.
 */
export interface PlayerState {
  ready: boolean;
  paused: boolean;
  showControls: boolean;
  prerollTicks: number;
  hideTicks: number;
  error: string;
  advert: EventSponsor | null;
}

/** One 200 ms tick: the pre-roll gives way only to a ready video; shown controls hide after their count. */
export function tick(s: PlayerState): { next: PlayerState; play: boolean } {
  // When neither countdown runs, the very same object is returned, which lets the timer skip the
  // state update.
  let next = s;
  let play = false;
  if (s.prerollTicks > 0) {
    // From 15, fourteen ticks bring the count to 1. The next one ends the advert if the video is
    // ready; otherwise the count is held at 1, so each later tick asks again.
    const left = s.prerollTicks - 1;
    if (left > 0) next = { ...next, prerollTicks: left };
    else if (s.ready) {
      next = { ...next, prerollTicks: 0, advert: null };
      play = true;
    } else next = { ...next, prerollTicks: 1 };
  }
  if (s.hideTicks > 0) {
    const left = s.hideTicks - 1;
    // This spreads next, not s, so a pre-roll change made in the same tick is kept.
    next = left > 0 ? { ...next, hideTicks: left } : { ...next, hideTicks: 0, showControls: false };
  }
  return { next, play };
}

export function TavuliVideoPlayer({ post, onClose }: { post: Post; onClose: () => void }) {
  const fb = useGateway();
  const video = useRef<HTMLVideoElement>(null);
  const closed = useRef(false);
  // The initialiser picks one random advert for the whole opening. With no adverts, the count
  // starts at 0 and the loader shows straight away.
  const [s, setS] = useState<PlayerState>(() => {
    const ads = shuffled(fb.adverts);
    debugLog('advets! *** ', ads.length);
    return { ready: false, paused: false, showControls: true, prerollTicks: ads.length > 0 ? PREROLL_TICKS : 0, hideTicks: 0, error: '', advert: ads[0] ?? null };
  });
  // The timer and the media effect keep the closures of the render that created them. This ref
  // gives them the current state.
  const state = useRef(s);
  state.current = s;

  const close = (reason: CloseReason) => {
    debugLog('closing ', reason, closed.current);
    // A ref changes at once, so a second call before the next render is stopped too; a state value
    // would still read false there.
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  // The ended listener stays attached across renders and goes through this ref, so it reaches the
  // latest onClose.
  const closeRef = useRef(close);
  closeRef.current = close;

  const play = () => {
    // a play refused by the browser's autoplay rules leaves the paused controls
    const el = video.current;
    // Promise.resolve covers browsers whose play returns no promise.
    if (el) void Promise.resolve(el.play()).catch(() => setS((x) => ({ ...x, paused: true, showControls: true })));
  };

  // one view per opening, whatever happens afterwards
  const logged = useRef(false);
  useEffect(() => {
    // The flag outlives a rerun of the effect, such as one caused by a new post object, so the
    // view is not counted twice.
    if (logged.current) return;
    logged.current = true;
    void fb.logView(post);
  }, [fb, post]);

  useEffect(() => {
    const timer = setInterval(() => {
      const { next, play: start } = tick(state.current);
      // Same object, no change: an idle player does not render five times a second.
      if (next !== state.current) setS(next);
      if (start) play();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let hls: { destroy: () => void } | null = null;
    let alive = true;
    // The listeners are attached before the source is set, so no early event is missed. Controls
    // are shown from the start, which keeps the close button within reach while a slow video
    // loads; they go once the first frame is there.
    const onReady = () => {
      setS((x) => ({ ...x, ready: true, showControls: false }));
      debugLog('all good');
    };
    const onError = () => setS((x) => ({ ...x, error: `err: ${el.error?.message || 'the video could not be played'}` }));
    const onEnded = () => alive && closeRef.current('controller');
    el.addEventListener('loadeddata', onReady, { once: true });
    el.addEventListener('error', onError);
    el.addEventListener('ended', onEnded);
    const url = post.video;
    // The pattern accepts "a.m3u8" and "a.m3u8?x=1" but not "a.m3u8x". canPlayType answers with an
    // empty string when the browser cannot play the format.
    if (/\.m3u8(\?|$)/i.test(url) && !el.canPlayType('application/vnd.apple.mpegurl')) {
      // HLS where the browser has none of its own: the library loads only for it
      void import('hls.js').then(({ default: Hls }) => {
        // The library may arrive after cleanup has run. Going on would attach a stream that
        // nothing destroys.
        if (!alive) return;
        if (!Hls.isSupported()) return setS((x) => ({ ...x, error: 'err: this browser cannot play the video' }));
        const h = new Hls();
        // hls.js also reports errors it can recover from; only fatal ones replace the video with
        // the error text.
        h.on(Hls.Events.ERROR, (_e, data) => data.fatal && setS((x) => ({ ...x, error: `err: ${data.details}` })));
        h.loadSource(url);
        h.attachMedia(el);
        hls = h;
      });
    } else el.src = url;
    // Without an advert, tick never asks for play, so playback starts here. With one, the timer
    // starts it when the advert ends.
    if (state.current.prerollTicks === 0) play();
    return () => {
      alive = false;
      // Listeners go first, so resetting the element below cannot write to the state.
      el.removeEventListener('loadeddata', onReady);
      el.removeEventListener('error', onError);
      el.removeEventListener('ended', onEnded);
      hls?.destroy();
      // release the stream
      el.pause();
      // Pausing alone can leave the browser downloading; removing the source and calling load
      // makes the element let go of it.
      el.removeAttribute('src');
      el.load();
    };
    // the player is made for one post
  }, [post.video]);

  // Hiding also clears the count, so an old countdown cannot cut short the next showing.
  const toggleControls = () => setS((x) => (x.showControls ? { ...x, showControls: false, hideTicks: 0 } : { ...x, showControls: true, hideTicks: CONTROL_TICKS }));
  const playPause = () => {
    const el = video.current;
    if (!el) return;
    if (state.current.paused) play();
    else el.pause();
    // This update is queued before a refused play can reject, so the handler in play comes last
    // and leaves paused true.
    setS((x) => ({ ...x, paused: !x.paused }));
  };
  const seek = (to: (p: number) => number) => {
    const el = video.current;
    if (el) el.currentTime = to(el.currentTime);
  };

  // This only hides the video element, which stays mounted under the advert so that loading goes
  // on meanwhile.
  const showVideo = s.error === '' && s.advert === null;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'black', color: 'white' }} data-testid="video-player" data-state={s.error ? 'error' : s.advert ? 'advert' : s.ready ? 'playing' : 'loading'}>
      {s.error !== '' && (
        <Box role="button" onClick={() => close('error')} sx={{ position: 'absolute', inset: 0, m: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', cursor: 'pointer' }}>
          <Box>{s.error}</Box>
          <Box sx={{ height: 10 }} />
          <CloseIcon aria-label="Close" />
        </Box>
      )}
      {s.error === '' && s.advert && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Box>brought to you by</Box>
          <Box sx={{ height: 10 }} />
          <Box sx={{ width: '100%', maxWidth: 600 }}>
            <AdvertView advert={s.advert} />
          </Box>
        </Box>
      )}
      <Box onClick={toggleControls} sx={{ position: 'absolute', inset: 0, display: showVideo ? 'flex' : 'none', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="video" ref={video} playsInline preload="auto" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: s.ready ? 'block' : 'none' }} />
        {!s.ready && (
          <Box sx={{ width: '100%', aspectRatio: '16 / 9', display: 'flex', alignItems: 'center' }}>
            <TavuliLoader size={80} />
          </Box>
        )}
      </Box>
      {showVideo && (
        <Box sx={{ position: 'absolute', right: 10, bottom: 10, pointerEvents: 'none' }}>
          <TavuliWLogo />
        </Box>
      )}
      {showVideo && (s.showControls || s.paused) && (
        <>
          <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 50, display: 'flex', justifyContent: 'space-evenly' }}>
            <MediaBtn icon={<Replay10Icon />} label="Back 10 seconds" onClick={() => seek(backTarget)} />
            <MediaBtn icon={s.paused ? <PlayArrowIcon /> : <PauseIcon />} label={s.paused ? 'Play' : 'Pause'} onClick={playPause} />
            <MediaBtn icon={<Forward10Icon />} label="Forward 10 seconds" onClick={() => seek(forwardTarget)} />
          </Box>
          <Box sx={{ position: 'absolute', top: 30, right: 30 }}>
            <MediaBtn icon={<CloseIcon />} label="Close video" onClick={() => close('close btn')} />
          </Box>
        </>
      )}
    </Box>
  );
}
