// Screens load their code when first opened, so the first route stays small.
import { lazy, Suspense, type ComponentType } from 'react';
import { TavuliLoader } from '../widgets/loader';

/** A component whose module loads on first render, with the loader meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<TavuliLoader size={80} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
