// The texts shown while a checkout runs, and the small store that holds the
// one in view, so that the 3-second rotation re-renders only the text.

export const PROGRESS_MESSAGES = [
  'Feeding the donkeys',
  'Loading the cart',
  'Holding out the carrots',
  'Avoiding the pot-holes',
  'Asking for directions',
  'Fixing a puncture',
  'Letting the donkeys have a rest',
  'Turning the map around',
  'Stopping for some water',
  'Picking up passengers',
  'Checking the packages are still safe',
  'Calling for help',
  'Picking up speed again',
  'Got a speeding fine',
  'Bribing the cops',
  'Back on the road',
  'Swapping donkeys',
  'Ordering a van',
  'Taking delivery of the van',
  'Transferring the packages',
  'Ran out of fuel :(',
  'Changing back to a donkey cart',
  'A red one this time',
  'Seems to be going faster',
] as const;

export const PROGRESS_TICK_MS = 3000;
/** Texts from this index on rotate; the ones before are shown only by their steps. */
export const ROTATE_FROM = 2;

/** The progress index after a tick: unchanged below the rotation, else the next, back to the rotation's start after the last. */
export function nextProgress(index: number): number {
  if (index < ROTATE_FROM) return index;
  const next = index + 1;
  return next >= PROGRESS_MESSAGES.length ? ROTATE_FROM : next;
}

/** The text of an index; one outside the list reads as the first. */
export function progressMessage(index: number): string {
  return PROGRESS_MESSAGES[index] ?? PROGRESS_MESSAGES[0];
}

export class CheckoutProgress {
  /** −1 while no checkout runs. */
  private value = -1;
  private readonly listeners = new Set<() => void>();

  get index(): number {
    return this.value;
  }

  set(index: number): void {
    if (index === this.value) return;
    this.value = index;
    for (const l of [...this.listeners]) l();
  }

  tick(): void {
    this.set(nextProgress(this.value));
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
}
