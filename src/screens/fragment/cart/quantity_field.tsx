import { useEffect, useId, useReducer } from 'react';
import type { TextEditingController } from '../../contact/text_controller';

/** Digits only: the field's allow-list. */
export const quantityPattern = /^[0-9]+$/;

/** What one edit of the quantity field leaves: the filtered text, and "1" in place of a lone "0". */
export function quantityEdit(text: string): string {
  const filtered = quantityPattern.test(text) ? text : text.replace(/[^0-9]/g, '');
  return filtered === '0' ? '1' : filtered;
}

/** The line sheet's quantity field: one centred line, a numeric keyboard with a done key. */
export function QuantityField(props: {
  controller: TextEditingController;
  label: string | undefined;
  onDone: () => void;
  onFocusChange: () => void;
}) {
  const { controller } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  const id = useId();
  return (
    <div className="quantity-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        value={controller.text}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => (controller.text = quantityEdit(event.target.value))}
        onFocus={props.onFocusChange}
        onBlur={props.onFocusChange}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          props.onDone();
          event.currentTarget.blur();
        }}
      />
    </div>
  );
}
