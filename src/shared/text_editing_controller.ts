type Listener = () => void;

/**
 * The text of one field, shared by the field and its page, with where the cursor stands;
 * listeners hear every change of the text.
 */
export class TextEditingController {
  private value: string;
  /** Where the cursor (or selection) should stand after the last change; the field applies it. */
  selectionStart: number;
  selectionEnd: number;
  private listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
    this.selectionStart = this.selectionEnd = text.length;
  }

  get text(): string {
    return this.value;
  }

  /** A new text puts the cursor at its end. */
  set text(text: string) {
    this.setValue(text, text.length, text.length);
  }

  /** Sets the text and the cursor together; listeners hear it when the text changed. */
  setValue(text: string, selectionStart: number, selectionEnd = selectionStart): void {
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
