import { vi } from 'vitest';

/** How long, in real time, a wait may take before the test gives up with a clear message. */
const DEADLINE_MS = 10_000;

/** One turn of the real event loop, so network and database work can move on. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs `step` again and again until `done` holds, or fails once the real-time deadline has passed. */
async function poll(done: () => boolean, step: () => Promise<unknown>, what: string): Promise<void> {
  const deadline = performance.now() + DEADLINE_MS;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await step();
  }
}

/** `ms` of fake time (five by default), then a turn of the real event loop. */
async function fakeStep(ms = 5): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await turn();
}

function settledFlag(work: Promise<unknown>): () => boolean {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/** Lets fake time run in small steps while real network and database work completes, until `work` ends. */
export async function settle<T>(work: Promise<T>): Promise<T> {
  await poll(settledFlag(work), () => fakeStep(), 'the work to end');
  return work;
}

/** Waits for real network work without moving the app's clock. */
export async function onRealTime<T>(work: Promise<T>): Promise<T> {
  await poll(settledFlag(work), turn, 'the work to end');
  return work;
}

/** Lets fake time run in small steps, with real network work, until `done` holds. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  await poll(done, () => fakeStep(), what);
}

/** Moves fake time on by `ms` in steps of `step`, with a real turn after each, for things that must not happen. */
export async function advance(ms: number, step = 5): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) await fakeStep(step);
}
