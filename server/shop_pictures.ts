/*
 * Draws the shop's pictures as SVG text from the records in the store. shopPicture() parses the
 * path, looks up the record and turns it into a layout; draw() then fits the title to the width
 * and assembles the markup. Colours and decoration follow from ids and picture numbers alone, so
 * the same path over the same data gives the same picture. Nothing is kept between calls.
 */
import type { ShopStore } from './shop_store';

/** Two-colour gradients, one per top-level category (and for slides and articles by id). */
const PALETTES: [string, string][] = [
  ['#0f766e', '#5eead4'],
  ['#9d174d', '#f9a8d4'],
  ['#92400e', '#fcd34d'],
  ['#6d28d9', '#c4b5fd'],
  ['#1d4ed8', '#93c5fd'],
  ['#3f6212', '#bef264'],
  ['#be123c', '#fda4af'],
  ['#854d0e', '#fde68a'],
  ['#155e75', '#67e8f9'],
  ['#374151', '#d1d5db'],
  ['#7f1d1d', '#fca5a5'],
  ['#4338ca', '#a5b4fc'],
];

/**
 * Inserted unescaped into double-quoted attributes, so font names with spaces must use single
 * quotes.
 */
const FONT = "Vazirmatn, Iransans, Tahoma, 'DejaVu Sans', sans-serif";

/**
 * The ampersand goes first, so that entities made by the later steps are not escaped again.
 * Apostrophes stay as they are, which is fine for element text and double-quoted attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Counts the parts between single spaces: with a limit of 6, a title of eight words keeps its
 * first six and gets an ellipsis, while one of six is left whole.
 */
function shortTitle(title: string, words: number): string {
  const parts = title.split(' ');
  return parts.length > words ? `${parts.slice(0, words).join(' ')}…` : title;
}

/**
 * Title and caption are plain text here; draw() escapes them, so callers must not do it
 * beforehand.
 */
interface PictureLayout {
  width: number;
  height: number;
  palette: [string, string];
  title: string;
  caption: string;
  /** Moves the decoration, so that the pictures of one product differ. */
  variant: number;
  /** A white card with the title's first letter (product pictures). */
  badge: boolean;
}

/** Average advance of a glyph of the bold title, as a share of the font size. */
const GLYPH_WIDTH = 0.56;

/** Splits a title into at most two lines and shrinks it until it fits the width. */
function fitText(text: string, maxWidth: number, baseSize: number): { lines: string[]; size: number } {
  let lines = [text];
  // The width is an estimate, as no font is measured: 30 characters at size 43 count as 30 × 43 ×
  // 0.56 ≈ 722, which is over the 528 available in a 600-wide picture, so the title is split.
  if (text.length * baseSize * GLYPH_WIDTH > maxWidth) {
    const words = text.split(' ');
    let best = 1;
    // Tries each gap between words and keeps the one whose first part is nearest to half the
    // length; on a tie the earlier gap stays. For "aaa bb cccccc" (13 characters, half 6.5) the
    // first parts have 3 and 6 characters, so the break comes after "bb".
    for (let i = 1; i < words.length; i++) {
      const balance = (n: number): number => Math.abs(words.slice(0, n).join(' ').length - text.length / 2);
      if (balance(i) < balance(best)) best = i;
    }
    // A single long word cannot be split, so it stays on one line and is only shrunk.
    if (words.length > 1) lines = [words.slice(0, best).join(' '), words.slice(best).join(' ')];
  }
  const longest = Math.max(...lines.map((line) => line.length));
  // The longer line decides the size, and the title never grows past baseSize. One word of 30
  // characters in 528 gives 528 / 16.8, so size 31. An empty title divides by zero, which yields
  // Infinity, and baseSize is used.
  const size = Math.min(baseSize, Math.floor(maxWidth / (longest * GLYPH_WIDTH)));
  return { lines, size };
}

function draw(layout: PictureLayout): string {
  const { width: w, height: h, palette, variant } = layout;
  const [dark, light] = palette;
  // In a 600 × 600 picture, variant 0 gives radius 210 at (90, 120) and variant 1 gives 258 at
  // (270, 270). The smaller dark circle mirrors this centre through the middle of the picture.
  // Circles may reach over the edge, where the clip path cuts them.
  const r = Math.round(Math.min(w, h) * (0.35 + 0.08 * variant));
  const cx = Math.round(w * (0.15 + 0.3 * variant));
  const cy = Math.round(h * (0.2 + 0.25 * (variant % 2)));
  const { lines, size } = fitText(layout.title, w * 0.88, Math.round(Math.min(w / 14, h / 8)));
  let body = '';
  if (layout.badge) {
    const cardW = Math.round(w * 0.5);
    const cardH = Math.round(h * 0.42);
    // Spreading the text splits it by code points, so a first character made of two UTF-16 units
    // is not cut in half. A blank title shows a question mark.
    const letter = escapeXml([...layout.title.trim()][0] ?? '؟');
    body +=
      `<rect x="${(w - cardW) / 2}" y="${Math.round(h * 0.16)}" width="${cardW}" height="${cardH}" rx="${Math.round(cardW / 8)}" ` +
      `fill="#ffffff" fill-opacity="0.92"/>` +
      `<text x="${w / 2}" y="${Math.round(h * 0.16 + cardH * 0.7)}" font-size="${Math.round(cardH * 0.6)}" ` +
      `text-anchor="middle" fill="${dark}" font-family="${FONT}">${letter}</text>`;
  }
  const lineHeight = Math.round(size * 1.3);
  let y = layout.badge ? Math.round(h * 0.74) : Math.round(h / 2 - ((lines.length - 1) * lineHeight) / 2);
  for (const line of lines) {
    body +=
      `<text x="${w / 2}" y="${y}" font-size="${size}" font-weight="bold" text-anchor="middle" ` +
      `direction="rtl" fill="#ffffff" font-family="${FONT}">${escapeXml(line)}</text>`;
    y += lineHeight;
  }
  // After the loop, y is already one line below the title, so the caption follows one or two lines
  // alike. Its size comes from the picture and not from the shrunken title, so a long title does
  // not make it smaller.
  body +=
    `<text x="${w / 2}" y="${y + Math.round(size * 0.2)}" font-size="${Math.round(Math.min(w / 14, h / 8) * 0.6)}" ` +
    `text-anchor="middle" direction="rtl" fill="#ffffff" fill-opacity="0.85" font-family="${FONT}">${escapeXml(layout.caption)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/>` +
    `<stop offset="1" stop-color="${light}"/></linearGradient>` +
    `<clipPath id="c"><rect width="${w}" height="${h}"/></clipPath></defs>` +
    `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.14"/>` +
    `<circle cx="${w - cx}" cy="${h - cy}" r="${Math.round(r * 0.6)}" fill="#000000" fill-opacity="0.08"/>` +
    body +
    `</g></svg>`
  );
}

/**
 * Climbs from a category to its ancestor with parentId 0, so subcategories share the colours of
 * their top category. An unknown category or a missing parent gives 1. The loop relies on the
 * parent links containing no cycle.
 */
function topCategoryOf(store: ShopStore, categoryId: number): number {
  let category = store.category(categoryId);
  while (category !== undefined && category.parentId !== 0) category = store.category(category.parentId);
  return category?.id ?? 1;
}

/**
 * Takes a number counted from 1 and wraps around the twelve entries: 1 and 13 both give the first,
 * 0 gives the last.
 */
function palette(index: number): [string, string] {
  return PALETTES[(index - 1 + PALETTES.length) % PALETTES.length];
}

/**
 * The generated picture for a path under "/images/" ("products/12.svg", "products/12-2.svg",
 * "categories/3.svg", "slides/1.svg", "articles/4.svg", "articles/4-2.svg"), or undefined when there is none.
 */
export function shopPicture(store: ShopStore, path: string): string | undefined {
  // The first picture has no suffix, so "products/12-1.svg" does not match. Ids with a leading
  // zero or more than nine digits are refused as well.
  const match = /^(products|categories|slides|articles)\/([1-9][0-9]{0,8})(?:-([2-9]))?\.svg$/.exec(path);
  if (match === null) return undefined;
  const [, kind, idText, extraText] = match;
  const id = Number(idText);
  const extra = extraText === undefined ? 1 : Number(extraText);
  switch (kind) {
    case 'products': {
      const product = store.products.get(id);
      // A product with 3 pictures answers to the plain path, "-2" and "-3"; "-4" gives none.
      if (product === undefined || extra > product.pictures) return undefined;
      const category = store.category(product.categoryId);
      return draw({
        width: 600,
        height: 600,
        palette: palette(topCategoryOf(store, product.categoryId)),
        title: shortTitle(product.title, 6),
        caption: category?.title ?? '',
        variant: extra - 1,
        badge: true,
      });
    }
    case 'categories': {
      const category = store.category(id);
      if (category === undefined || extra !== 1) return undefined;
      return draw({
        width: 800,
        height: 400,
        palette: palette(topCategoryOf(store, id)),
        title: category.title,
        caption: 'فروشگاه زاگلون',
        variant: id % 3,
        badge: false,
      });
    }
    case 'slides': {
      const slide = store.slides.find((s) => s.id === id);
      if (slide === undefined || extra !== 1) return undefined;
      // Steps of 5 share no factor with the twelve palettes, so neighbouring slides look
      // different: slides 1, 2 and 3 take the fifth, tenth and third entries.
      return draw({
        width: 1200,
        height: 600,
        palette: palette(id * 5),
        title: slide.title,
        caption: 'فروشگاه زاگلون',
        variant: id % 3,
        badge: false,
      });
    }
    // The pattern admits four kinds, so only articles are left here.
    default: {
      const article = store.articles.find((a) => a.id === id);
      if (article === undefined || extra > 2) return undefined;
      // An article's two pictures get neighbouring palettes: for article 4 the indexes 29 and 30
      // wrap to the fifth and sixth entries.
      return draw({
        width: 900,
        height: 500,
        palette: palette(id * 7 + extra),
        title: article.title,
        caption: 'مجله زاگلون',
        variant: extra - 1,
        badge: false,
      });
    }
  }
}
