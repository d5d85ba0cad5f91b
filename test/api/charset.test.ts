/*
 * Checks how the bytes of an answer become text: charsetOf takes the charset name from a
 * Content-Type, and decodeBodyText decodes with it. Without a charset, or with an unknown one,
 * bytes are read as ISO-8859-1, which accepts every byte; bytes that a known charset does not
 * allow throw a CharsetError.
 */
import { describe, expect, it } from 'vitest';
import { CharsetError, charsetOf, decodeBodyText } from '../../src/services/charset';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBodyText', () => {
  // A TextDecoder asked for "latin1" uses windows-1252 and would turn 0x80 into "€", so ISO-8859-1
  // has to be decoded without it.
  it.each<[string, string | null, Uint8Array, string]>([
    [
      'no Content-Type: ISO-8859-1, byte for byte (0x80 is U+0080, not "€")',
      null,
      bytes(0x80, 0x9f, 0xe9),
      '\u0080\u009f\u00e9',
    ],
    ['charset=latin1 names the same', 'text/plain; charset=latin1', bytes(0x80), '\u0080'],
    [
      'an unknown charset falls back to ISO-8859-1',
      'application/json; charset=x-klingon',
      bytes(0x81),
      '\u0081',
    ],
    ['quoted and in capitals', 'application/json; Charset="UTF-8"', bytes(0xd8, 0xb3), 'س'],
    ['plain ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
  ])('%s', (_label, contentType, body, text) => {
    expect(decodeBodyText(contentType, body)).toBe(text);
  });

  // 0xC3 opens a two-byte character, but 0x28 cannot continue one. 0xD8 alone is the first half of
  // a character such as the "س" above.
  it.each<[string, string, Uint8Array]>([
    ['ASCII with a byte of 0x80', 'application/json; charset=ascii', bytes(0x41, 0x80)],
    ['UTF-8 with a broken sequence', 'application/json; charset=utf-8', bytes(0xc3, 0x28)],
    ['UTF-8 cut in the middle of a character', 'application/json; charset=utf8', bytes(0xd8)],
  ])('%s is refused', (_label, contentType, body) => {
    expect(() => decodeBodyText(contentType, body)).toThrow(CharsetError);
  });

  // The name comes back in lower case and without its quotes, and spaces around "=" are allowed.
  it.each([
    ['application/json', null],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; foo=bar; charset = "ISO-8859-1"', 'iso-8859-1'],
  ])('charsetOf(%j) is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
