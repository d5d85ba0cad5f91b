/** A field's text with its selection (start = end for a plain cursor), in UTF-16 code units. */
export interface TextValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** The matches of `pattern` in `part`, joined; a pattern that matches nothing leaves nothing. */
function allowedPart(pattern: RegExp, part: string): string {
  if (part === '') return '';
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  const global = new RegExp(pattern.source, flags);
  let kept = '';
  for (const match of part.matchAll(global)) kept += match[0];
  return kept;
}

/**
 * What a field lets through: an allow-list pattern, and for a field of digits the reading of
 * Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits, which Persian keyboards type
 * and customers paste, as the Latin digits 0–9 before the pattern is applied.
 */
export interface InputFilter {
  /** The allow-list (see `filterInput`); without one every character is kept. */
  readonly pattern?: RegExp;
  readonly latinDigits: boolean;
}

/** The text with every Persian and Arabic-Indic digit replaced by its Latin digit (one code unit each). */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The filter of a text field, run on the value an edit produced. A field of digits first reads
 * Persian and Arabic-Indic digits as Latin ones (the selection stays where it was: each digit is
 * one code unit in both forms). Then the allow-list: the text before the selection, the selected
 * text and the text after it are each replaced by the concatenation of the pattern's matches
 * within that part, and the cursor stands after the new first part. An anchored pattern
 * (`^[0-9]+$`) thus empties a part that holds one refused character; a pattern of one character
 * class (`[A-Za-z0-9]`) drops the refused characters alone.
 */
export function filterInput(filter: RegExp | InputFilter, edited: TextValue): TextValue {
  const { pattern, latinDigits } =
    filter instanceof RegExp ? { pattern: filter, latinDigits: false } : filter;
  const value = latinDigits ? { ...edited, text: toLatinDigits(edited.text) } : edited;
  if (!pattern) return value;
  const length = value.text.length;
  const start = clamp(Math.min(value.selectionStart, value.selectionEnd), length);
  const end = clamp(Math.max(value.selectionStart, value.selectionEnd), length);
  const before = allowedPart(pattern, value.text.slice(0, start));
  const selected = allowedPart(pattern, value.text.slice(start, end));
  const after = allowedPart(pattern, value.text.slice(end));
  return { text: before + selected + after, selectionStart: before.length, selectionEnd: before.length };
}

function clamp(index: number, length: number): number {
  return Number.isFinite(index) ? Math.max(0, Math.min(length, Math.trunc(index))) : length;
}

/** The username and mobile fields: ASCII letters and digits; any other character is dropped. */
export const latinLettersAndDigits = /[A-Za-z0-9]/;

/**
 * The login's username-or-mobile field: ASCII letters and digits, with Persian and Arabic-Indic
 * digits read as Latin first, so that a mobile number typed on a Persian keyboard is kept.
 */
export const usernameOrMobile: InputFilter = { pattern: latinLettersAndDigits, latinDigits: true };

/** A registration username: ASCII letters and digits, the whole part or nothing. */
export const latinWord = /^[A-Za-z0-9]+$/;

/**
 * A full name in Persian letters: runs of U+0600–U+06FF, single blanks between them and at most
 * one at the end, never one at the start. Written without a nested repetition, so that a refused
 * character after a long name is judged in linear time.
 */
export const persianName = /^[\u0600-\u06FF]+(?:\s[\u0600-\u06FF]+)*\s?$/;

/** Digits only, the whole part or nothing; Persian and Arabic-Indic digits count as Latin ones. */
export const digitsOnly: InputFilter = { pattern: /^[0-9]+$/, latinDigits: true };

/**
 * A contact detail typed on a number pad (mobile number, postal code) whose field has no
 * allow-list: every character is kept, Persian and Arabic-Indic digits as Latin ones.
 */
export const digitsAsLatin: InputFilter = { latinDigits: true };
