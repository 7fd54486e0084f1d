// Screens load their code when first opened, so the first route stays small.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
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
  const Lazy = lazy(() => once().then((c) => ({ default: c }))) as unknown as ComponentType<P>;
  function LazyPiece(props: P) {
    // Code already loaded (preloaded, or drawn before) is drawn at once: a
    // suspended render would commit the fallback first, and reveal the piece
    // only later. Each instance keeps the way it mounted, and so its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyPiece.preload = () => void once().catch(() => undefined);
  return LazyPiece;
}

/** A screen whose module loads on first render, with the loader meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  return lazyPiece(load, <TavuliLoader size={80} />);
}
