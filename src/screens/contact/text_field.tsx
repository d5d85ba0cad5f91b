/*
 * Draws a labelled one-line input or textarea whose text lives in the caller's controller, not in
 * React state. A keystroke is written to the controller, whose listener redraws the field, and the
 * render reads the text back. Changes the page makes itself take the same route.
 */
import { type KeyboardEvent, type Ref, useEffect, useId, useReducer } from 'react';
import { Icon } from '../../platform/icons';
import type { TextEditingController } from '../../shared/text_editing_controller';

export interface TextFieldProps {
  controller: TextEditingController;
  label: string | undefined;
  /** The check's text, shown under the field. */
  error?: string;
  enabled: boolean;
  multiline?: boolean;
  type?: 'text' | 'email';
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's action key on a one-line field. */
  onSubmitted?: () => void;
  clearLabel: string | undefined;
  /**
   * The intersection type lets one ref be spread onto either the input or the textarea.
   */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/** An outlined field with its label, its check's text under it and a clear button while it holds text. */
/** The field's own edit, handed to the page's controller. */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

export function TextField(props: TextFieldProps) {
  const { controller, label, error, enabled, multiline = false } = props;
  // The count is never read; raising it forces a render, since React can't see a change inside the
  // controller.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function that addListener returns serves as the effect's cleanup, so a swapped controller
  // or an unmount drops the old subscription.
  useEffect(() => controller.addListener(redraw), [controller]);
  const id = useId();
  // An empty error counts as none, as in the paragraph below, so aria-describedby is set only when
  // its target is rendered.
  const common = {
    id,
    ref: props.inputRef,
    className: 'text-field-input',
    value: controller.text,
    disabled: !enabled,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    enterKeyHint: props.enterKeyHint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  } as const;
  const onKeyDown = (event: KeyboardEvent) => {
    // Without onSubmitted, Enter keeps the browser's default; with it, preventDefault stops an
    // enclosing form from submitting too.
    if (event.key === 'Enter' && !multiline && props.onSubmitted) {
      event.preventDefault();
      props.onSubmitted();
    }
  };
  return (
    <div className={`text-field ${error ? 'invalid' : ''}`}>
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-box">
        {multiline ? (
          <textarea {...common} rows={5} onChange={(event) => setText(controller, event.target.value)} />
        ) : (
          <input
            {...common}
            type={props.type ?? 'text'}
            inputMode={props.type === 'email' ? 'email' : 'text'}
            onChange={(event) => setText(controller, event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
        {controller.text !== '' && (
          <button
            type="button"
            className="text-field-clear"
            aria-label={props.clearLabel}
            disabled={!enabled}
            onClick={() => controller.clear()}
          >
            <Icon codePoint={0xf057} set="solid" size={18} color="#9e9e9e" />
          </button>
        )}
      </div>
      {error && (
        <p className="text-field-error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
