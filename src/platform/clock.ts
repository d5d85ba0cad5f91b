/**
 * Every delay of the app goes through this clock, so tests can drive time (vitest's fake timers
 * replace the globals it calls; `setClock` swaps the whole source).
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let current: Clock = systemClock;

export function setClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
};

/** Resolves after `ms` milliseconds of the app's clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * How long ago the page was first painted (the browser's first contentful paint), or undefined
 * where the browser reports no such paint (as yet, or at all).
 */
export function sinceFirstPaint(): number | undefined {
  const timeline = globalThis.performance;
  if (typeof timeline?.getEntriesByName !== 'function') return undefined;
  const [paint] = timeline.getEntriesByName('first-contentful-paint');
  return paint ? timeline.now() - paint.startTime : undefined;
}
