import { describe, expect, it, vi } from 'vitest';
import { firstFailure, isEmpty, type Rule, watchEmpty } from '../src/shared/form_field';
import {
  digitsAsLatin,
  digitsOnly,
  filterInput,
  latinLettersAndDigits,
  latinWord,
  persianName,
  usernameOrMobile,
} from '../src/shared/input_filter';
import { TextEditingController } from '../src/shared/text_editing_controller';

/** "|" marks the cursor; "[" and "]" a selection. */
function value(marked: string) {
  const start = marked.search(/[|[]/);
  const text = marked.replace(/[|[\]]/g, '');
  const close = marked.indexOf(']');
  return { text, selectionStart: start, selectionEnd: close < 0 ? start : close - 1 };
}

describe('filterInput', () => {
  it.each([
    // An unanchored class drops the refused characters alone, in every part.
    [latinLettersAndDigits, 'ab c.d|', 'abcd|'],
    [latinLettersAndDigits, 'a-b|c d', 'ab|cd'],
    [latinLettersAndDigits, 'سلام ab|', 'ab|'],
    // An anchored pattern empties the part that holds a refused character, and only that part.
    [digitsOnly, '0912a|', '|'],
    [digitsOnly, '12|3a', '12|'],
    [digitsOnly, 'a|123', '|123'],
    [digitsOnly, '12[x]34', '12|34'],
    [digitsOnly, '12[34]5', '12|345'],
    [latinWord, 'alib.|', '|'],
    [latinWord, 'ali|', 'ali|'],
    // The name: single blanks between Persian runs; a Latin letter before the name goes alone.
    [persianName, 'علی رضا|', 'علی رضا|'],
    [persianName, 'علی |', 'علی |'],
    [persianName, 'علی  |', '|'],
    [persianName, ' |', '|'],
    [persianName, 'علیa|', '|'],
    [persianName, 'علی\u200c|', '|'],
    [persianName, 'علی ۱۲۳،|', 'علی ۱۲۳،|'],
    [persianName, 'a|علی', '|علی'],
  ])('%s: %s → %s', (pattern, typed, kept) => {
    expect(filterInput(pattern, value(typed))).toEqual(value(kept));
  });

  // Persian keyboards type Persian digits, and customers paste Arabic-Indic ones: a field of
  // digits reads both as the Latin digits 0–9 before its filter, and keeps only Latin ones.
  it.each([
    ['Persian', digitsOnly, '۰۹۱۲۳۴۵۶۷۸۹|', '09123456789|'],
    ['Arabic-Indic', digitsOnly, '٠٩١٢٣٤٥٦٧٨٩|', '09123456789|'],
    ['Latin', digitsOnly, '09123456789|', '09123456789|'],
    ['mixed', digitsOnly, '۱2٣|4', '123|4'],
    ['every Persian digit', digitsOnly, '۰۱۲۳۴۵۶۷۸۹|', '0123456789|'],
    ['every Arabic-Indic digit', digitsOnly, '٠١٢٣٤٥٦٧٨٩|', '0123456789|'],
    ['selected', digitsOnly, '۱۲[۳۴]۵', '12|345'],
    ['with a Persian letter', digitsOnly, '۱۲ب|', '|'],
    ['with the Arabic decimal separator', digitsOnly, '۱۲٫۵|', '|'],
    ['in a contact detail, letters kept', digitsAsLatin, '۰۹۱۲ab|', '0912ab|'],
    // The login's username or mobile: digits read as Latin, and letters other than Latin refused.
    ['in the login, Persian', usernameOrMobile, '۰۹۱۲۱۲۳۴۵۶۷|', '09121234567|'],
    ['in the login, Arabic-Indic', usernameOrMobile, '٠٩١٢١٢٣٤٥٦٧|', '09121234567|'],
    ['in the login, with letters', usernameOrMobile, 'ali۱۲ب|', 'ali12|'],
    ['in the login, selected', usernameOrMobile, 'a[۱ب]۲', 'a|12'],
    // Fields that are not of digits keep their own rules.
    ['in a username', latinWord, 'ali۱|', '|'],
    ['in a Persian name', persianName, 'علی ۱۲۳|', 'علی ۱۲۳|'],
  ])('%s digits: %s %s → %s', (_name, filter, typed, kept) => {
    expect(filterInput(filter, value(typed))).toEqual(value(kept));
  });

  it('judges a refused character after a very long name at once', () => {
    const name = `${'بسیار '.repeat(5000)}طولانی`;
    expect(filterInput(persianName, value(`${name}x|`)).text).toBe('');
    expect(filterInput(persianName, value(`${name}|`)).text).toBe(name);
  });

  it('keeps a cursor that stands outside the text at the text', () => {
    expect(filterInput(digitsOnly, { text: '12', selectionStart: 9, selectionEnd: 9 })).toEqual(value('12|'));
  });
});

describe('form checks', () => {
  const rules: Rule[] = [
    { fails: isEmpty, key: 'empty' },
    { fails: (t) => t.length < 3, key: 'short' },
    { fails: (t) => t.startsWith('x'), key: 'x' },
  ];

  it.each([
    ['', 'empty'],
    ['x', 'short'],
    ['xyz', 'x'],
    ['abc', undefined],
  ])('%j gives %s: the first rule that fails', (text, key) => {
    expect(firstFailure(text, rules)).toBe(key);
  });

  it('hears a field turn empty or stop being empty, not every key', () => {
    const controller = new TextEditingController();
    const changes = vi.fn();
    const stop = watchEmpty(controller, true, changes);
    controller.text = 'a';
    controller.text = 'ab';
    controller.setValue('ab', 1);
    controller.clear();
    expect(changes.mock.calls).toEqual([[false], [true]]);
    stop();
    controller.text = 'c';
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
