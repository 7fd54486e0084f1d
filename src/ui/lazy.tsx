// Screens load their code when first opened, so the first route stays small.
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { TavuliLoader } from './widgets/loader';

/** A lazy component that can start loading its code before it is drawn. */
export type Preloadable<P> = ComponentType<P> & { preload(): void };

/** A component whose module loads on first render, with `fallback` meanwhile. */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): Preloadable<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // one load for the preload and the render; a failed one is tried again
  const once = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  function LazyPiece(props: P) {
    // Code already loaded (preloaded, or drawn before) is drawn at once. Else the
    // fallback shows until the code is there, and the piece is drawn then, in
    // slices: a Suspense boundary would hold the piece back some 300 ms more
    // after its fallback. Each instance keeps the way it mounted, and so its state.
    const [Ready, setReady] = useState(() => loaded);
    const [failed, setFailed] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Ready) return;
      let live = true;
      once().then(
        (c) => live && startTransition(() => setReady(() => c)),
        (error: unknown) => live && setFailed({ error }),
      );
      return () => {
        live = false;
      };
    }, [Ready]);
    // a load that failed fails the drawing, as a lazy component's does
    if (failed) throw failed.error;
    return Ready ? <Ready {...props} /> : fallback;
  }
  LazyPiece.preload = () => void once().catch(() => undefined);
  return LazyPiece;
}

const warmed: (() => void)[] = [];

/** A lazy piece that taps open often (a menu): the shell's warm-up loads its code once the app is idle. */
export function warmedPiece<P>(piece: Preloadable<P>): Preloadable<P> {
  warmed.push(piece.preload);
  return piece;
}

/** The preloads of the pieces made with `warmedPiece`. */
export function warmedPieces(): readonly (() => void)[] {
  return [...warmed];
}

/** A screen whose module loads on first render, with the loader meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  return lazyPiece(load, <TavuliLoader size={80} />);
}
