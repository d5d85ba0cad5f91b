type Listener = () => void;

/** The user's text-size offset, added to the device's scale; views that listen rebuild on change. */
export class FontSizeController {
  value = 0;
  private listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(value: number): void {
    this.value = value;
    this.notify();
  }

  reset(): void {
    this.set(0);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
