import { clock } from './clock';

/**
 * Calls `fn` at the next display frame: `requestAnimationFrame` where there is one, else a 16 ms
 * timeout of the app's clock (or `maxDelay` when that is shorter, so a deadline is met exactly).
 * Returns a function that cancels the call.
 */
export function scheduleFrame(fn: () => void, maxDelay = 16): () => void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => fn());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const handle = clock.setTimeout(fn, Math.max(0, Math.min(16, maxDelay)));
  return () => clock.clearTimeout(handle);
}

export enum AnimationStatus {
  /** At rest at the lower bound. */
  dismissed = 'dismissed',
  /** Running towards the upper bound. */
  forward = 'forward',
  /** Running towards the lower bound. */
  reverse = 'reverse',
  /** At rest at the upper bound. */
  completed = 'completed',
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

interface Run {
  from: number;
  to: number;
  startTime: number;
  duration: number;
  cancelFrame: () => void;
  done: () => void;
}

/**
 * A value that runs linearly from 0 to 1 (`forward`) or back (`reverse`) over `duration`
 * milliseconds, measured on the app's clock. A run that starts part way takes the matching part of
 * the duration, and a new run turns the motion round from where the value is.
 */
export class AnimationController {
  /** Milliseconds for a whole run from 0 to 1 or back. */
  duration: number;
  private current: number;
  private currentStatus: AnimationStatus;
  private run: Run | null = null;
  private listeners = new Set<Listener>();
  private statusListeners = new Set<StatusListener>();
  private disposed = false;

  constructor(options: { duration?: number; value?: number } = {}) {
    this.duration = options.duration ?? 300;
    this.current = clamp01(options.value ?? 0);
    this.currentStatus = this.current === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `value`. */
  set value(value: number) {
    this.stop();
    this.setValue(clamp01(value));
    this.setStatus(this.current === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.currentStatus === AnimationStatus.completed;
  }

  get isDismissed(): boolean {
    return this.currentStatus === AnimationStatus.dismissed;
  }

  /** Runs towards 1 from the current value (or from `from`); resolves when the run ends or is cut short. */
  forward(from?: number): Promise<void> {
    return this.animate(1, AnimationStatus.forward, from);
  }

  /** Runs towards 0 from the current value (or from `from`); resolves when the run ends or is cut short. */
  reverse(from?: number): Promise<void> {
    return this.animate(0, AnimationStatus.reverse, from);
  }

  /** Stops where the value is; the status stays what it was. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.cancelFrame();
    run.done();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.statusListeners.delete(listener);
  }

  /** Stops for good: later runs do nothing and no listener is called again. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(to: 0 | 1, status: AnimationStatus, from?: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    const duration = this.duration * Math.abs(to - this.current);
    if (duration <= 0) {
      this.setValue(to);
      this.setStatus(to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
      return Promise.resolve();
    }
    this.setStatus(status);
    return new Promise<void>((resolve) => {
      const run: Run = {
        from: this.current,
        to,
        startTime: clock.now(),
        duration,
        cancelFrame: () => {},
        done: resolve,
      };
      this.run = run;
      const tick = () => {
        if (this.run !== run) return;
        const elapsed = clock.now() - run.startTime;
        if (elapsed >= run.duration) {
          this.run = null;
          this.setValue(run.to);
          this.setStatus(run.to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
          resolve();
          return;
        }
        this.setValue(run.from + (run.to - run.from) * (elapsed / run.duration));
        run.cancelFrame = scheduleFrame(tick, run.duration - elapsed);
      };
      run.cancelFrame = scheduleFrame(tick, run.duration);
    });
  }

  private setValue(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
