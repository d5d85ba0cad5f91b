/*
 * Checks the icon tables and the Icon component that draws from them. The `shown` table drives two
 * tests: one looks up each listed code point by name, the other demands that the shipped tables
 * hold nothing else. A third compares the glyph file on disk with fresh generator output. The rest
 * render Icon to static markup and match the box, colour and transform as text, so attribute order
 * matters there.
 */
import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { makeIconGlyphsSource, outputPath } from '../scripts/make_icon_glyphs';
import { simpleLineGlyphs, solidGlyphs } from '../src/platform/icon_glyphs';
import { Icon, type IconProps, type IconSet, iconGlyph } from '../src/platform/icons';

/** The glyphs the pages show, with the icon each code point must be. */
const shown: [IconSet, number, string][] = [
  ['solid', 0xf015, 'house'],
  ['solid', 0xf0c9, 'bars'],
  ['solid', 0xf07a, 'cart-shopping'],
  ['solid', 0xf007, 'user'],
  ['solid', 0xf002, 'magnifying-glass'],
  ['solid', 0xf107, 'angle-down'],
  ['solid', 0xf0e0, 'envelope'],
  ['solid', 0xf095, 'phone'],
  ['solid', 0xf0d1, 'truck'],
  ['solid', 0xf124, 'location-arrow'],
  ['solid', 0xf023, 'lock'],
  ['solid', 0xf013, 'gear'],
  ['solid', 0xf057, 'circle-xmark'],
  ['SimpleLine', 0xe069, 'home'],
  ['SimpleLine', 0xe040, 'docs'],
  ['SimpleLine', 0xe08b, 'info'],
  ['SimpleLine', 0xe04a, 'bubbles'],
  ['SimpleLine', 0xe087, 'eye'],
];

const render = (props: IconProps) => renderToStaticMarkup(createElement(Icon, props));

describe('icon glyphs', () => {
  // Code points become upper-case hex so that the test title reads as U+F015; the body parses them
  // back with radix 16, here to 61461.
  it.each(shown.map(([set, codePoint, name]) => [set, codePoint.toString(16).toUpperCase(), name] as const))(
    '%s U+%s is the %s glyph',
    (set, hex, name) => {
      const codePoint = parseInt(hex, 16);
      const glyph = iconGlyph(set, codePoint);
      expect(glyph?.name).toBe(name);
      expect(glyph?.path).toMatch(/^M[\d .,-]/);
    },
  );

  it('ships those glyphs and no others', () => {
    // Object keys are strings of decimal digits, so 0xf015 comes out as "solid 61461" on both
    // sides. Sorting removes any dependence on table order.
    const shipped = [
      ...Object.keys(solidGlyphs).map((k) => `solid ${Number(k)}`),
      ...Object.keys(simpleLineGlyphs).map((k) => `SimpleLine ${Number(k)}`),
    ];
    expect(shipped.sort()).toEqual(shown.map(([set, codePoint]) => `${set} ${codePoint}`).sort());
  });

  it('is what the generator makes from the installed packages', async () => {
    // The comparison is on the whole text, so a hand edit of the file fails here, as does a
    // package update that changes the output until the file is generated again.
    expect(readFileSync(outputPath, 'utf8')).toBe(await makeIconGlyphsSource());
  });
});

describe('Icon', () => {
  it('draws a solid glyph centred in a square box, wider glyphs scaled to fit', () => {
    const html = render({ codePoint: 0xf07a, set: 'solid', size: 24, color: 0xff1b404c });
    // The top byte ff of the colour is dropped, leaving #1b404c. The -64 is half of 512 - 640,
    // which centres an outline 512 units high in a box of 640.
    expect(html).toMatch(/^<svg [^>]*width="24" height="24" viewBox="0 -64 640 640" fill="#1b404c"/);
    expect(html).toContain(`<path d="${solidGlyphs[0xf07a].path}"></path>`);
    expect(html).toContain('aria-hidden="true"');
  });

  it('draws a line glyph upright: font outlines are flipped about the baseline at the ascent', () => {
    const html = render({ codePoint: 0xe087, set: 'SimpleLine', size: 16, label: 'بازدید' });
    expect(html).toMatch(/viewBox="0 0 1024 1024" fill="currentColor"/);
    // The matrix maps y to 960 - y: the baseline at 0 lands on 960 and the ascent at 960 lands on
    // 0, leaving 64 units of the 1024 box for what hangs below.
    expect(html).toContain('transform="matrix(1 0 0 -1 0 960)"');
    expect(html).toContain('role="img" aria-label="بازدید"');
  });

  // 0xf015 is the house in the solid set, so the second case shows that a lookup never falls back
  // to the other set.
  it.each<[string, IconProps]>([
    ['an unknown code point', { codePoint: 0xf8ff, set: 'solid', size: 21 }],
    ['a code point of the other set', { codePoint: 0xf015, set: 'SimpleLine', size: 21 }],
  ])('%s gives an empty box of the same size', (_, props) => {
    expect(iconGlyph(props.set, props.codePoint)).toBeUndefined();
    const html = render(props);
    expect(html).toMatch(/^<svg [^>]*width="21" height="21" viewBox="0 0 21 21"/);
    expect(html).not.toContain('<path');
  });
});
