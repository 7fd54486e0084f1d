// Screens load their code when first opened, so the first route stays small.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { TavuliLoader } from './widgets/loader';

/** A component whose module loads on first render, with `fallback` meanwhile. */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function LazyPiece(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPiece;
}

/** A screen whose module loads on first render, with the loader meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyPiece(load, <TavuliLoader size={80} />);
}
