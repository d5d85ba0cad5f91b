/** A handle on one mounted state: `currentState` is that state while it is mounted, else null. */
export class GlobalKey<T> {
  currentState: T | null = null;

  constructor(readonly debugLabel?: string) {}

  /** Called by the host when a state attaches; a later state on the same key takes it over. */
  attach(state: T): void {
    this.currentState = state;
  }

  detach(state: T): void {
    if (this.currentState === state) this.currentState = null;
  }
}
