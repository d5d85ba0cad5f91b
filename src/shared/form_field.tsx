import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { Icon } from '../platform/icons';
import { filterInput, type InputFilter } from './input_filter';
import type { TextEditingController } from './text_editing_controller';
import './form_field.css';

/** One check of a field: when `fails` holds for the text, the field shows the text of `key`. */
export interface Rule {
  fails: (text: string) => boolean;
  key: string;
}

/** The key of the first rule the text fails, or undefined when it passes them all. */
export function firstFailure(text: string, rules: readonly Rule[]): string | undefined {
  return rules.find((rule) => rule.fails(text))?.key;
}

export const isEmpty = (text: string) => text === '';

/**
 * Calls `onChange` when the controller's text turns empty or stops being empty (not at every
 * key), starting from `empty`; returns the function that stops listening.
 */
export function watchEmpty(
  controller: TextEditingController,
  empty: boolean,
  onChange: (empty: boolean) => void,
): () => void {
  let last = empty;
  return controller.addListener(() => {
    const now = controller.text === '';
    if (now === last) return;
    last = now;
    onChange(now);
  });
}

/** What the on-screen keyboard offers. */
export type KeyboardKind = 'text' | 'email' | 'tel' | 'number' | 'multiline';

const inputModes: Record<KeyboardKind, 'text' | 'email' | 'tel' | 'numeric'> = {
  text: 'text',
  email: 'email',
  tel: 'tel',
  number: 'numeric',
  multiline: 'text',
};

type Element = HTMLInputElement & HTMLTextAreaElement;

export interface TextFieldProps {
  controller: TextEditingController;
  /** The label over the field. */
  label?: string;
  /** The grey text inside the empty field (the edit dialogs name their fields this way). */
  hint?: string;
  /** The check's text, shown under the field. */
  error?: string;
  enabled?: boolean;
  /** Every character shows as a dot. */
  obscure?: boolean;
  /** What may be typed or pasted (see `filterInput`). */
  filter?: RegExp | InputFilter;
  keyboard?: KeyboardKind;
  /** Lines of a multi-line field. */
  lines?: number;
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's action key on a one-line field. */
  onSubmitted?: () => void;
  /** A change of the text that the customer typed or pasted (the clear button is not one). */
  onEdited?: (text: string) => void;
  /** Shown at the end of the field, before the clear button (e.g. a status mark). */
  trailing?: ReactNode;
  clearLabel: string | undefined;
  inputRef?: Ref<Element>;
  /** 'round': fully rounded outline (the forms); 'box': corners of 10 (the edit dialogs); 'card': corners of 8 (the contact form). */
  shape?: 'round' | 'box' | 'card';
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * An outlined text field with a clear button while it holds text, an optional allow-list filter
 * and its check's text under it. The text lives in the page's controller.
 */
export function TextField(props: TextFieldProps) {
  const { controller, enabled = true, keyboard = 'text', filter, shape = 'round' } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  const element = useRef<Element | null>(null);
  const placeCursor = useRef(false);
  const composing = useRef(false);
  const id = useId();

  // After a filtered edit the browser would leave the cursor at the end: put it where the filter said.
  useLayoutEffect(() => {
    const input = element.current;
    if (!placeCursor.current || !input) return;
    placeCursor.current = false;
    if (input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  });

  const edit = (input: Element, applyFilter: boolean) => {
    const typed = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    const value = applyFilter && filter ? filterInput(filter, typed) : typed;
    const before = controller.text;
    placeCursor.current = true;
    controller.setValue(value.text, value.selectionStart, value.selectionEnd);
    // The text may be what it was (a refused character dropped): the field still shows the kept text.
    if (value.text === before) redraw();
    else props.onEdited?.(value.text);
  };

  const multiline = keyboard === 'multiline';
  const common = {
    id,
    ref: (node: Element | null) => {
      element.current = node;
      setRef(props.inputRef, node);
    },
    className: 'form-field-input',
    value: controller.text,
    disabled: !enabled,
    placeholder: props.hint,
    'aria-label': props.label === undefined ? props.hint : undefined,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    enterKeyHint: props.enterKeyHint,
    inputMode: inputModes[keyboard],
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? `${id}-error` : undefined,
    // An input method composing a word is left alone until the word is done.
    onChange: (event: ChangeEvent<Element>) => edit(event.target, !composing.current),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: CompositionEvent<Element>) => {
      composing.current = false;
      edit(event.currentTarget, true);
    },
  } as const;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && props.onSubmitted) {
      event.preventDefault();
      props.onSubmitted();
    }
  };
  return (
    <div className={`form-field form-field-shape-${shape} ${props.error ? 'invalid' : ''}`}>
      {props.label !== undefined && (
        <label className="form-field-label" htmlFor={id}>
          {props.label}
        </label>
      )}
      <div className="form-field-box">
        {multiline ? (
          <textarea {...common} rows={props.lines ?? 5} />
        ) : (
          <input {...common} type={props.obscure ? 'password' : 'text'} onKeyDown={onKeyDown} />
        )}
        <span className="form-field-end">
          {props.trailing}
          {controller.text !== '' && (
            <button
              type="button"
              className="form-field-clear"
              aria-label={props.clearLabel}
              disabled={!enabled}
              onClick={() => controller.clear()}
            >
              <Icon
                codePoint={0xf057}
                set="solid"
                size={shape === 'box' ? 21 : 18}
                color={shape === 'card' ? '#9e9e9e' : '#bdbdbd'}
              />
            </button>
          )}
        </span>
      </div>
      {props.error && (
        <p className="form-field-error" id={`${id}-error`}>
          {props.error}
        </p>
      )}
    </div>
  );
}
