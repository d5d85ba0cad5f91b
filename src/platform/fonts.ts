import type { NavigatorState, Route } from './navigator';

/**
 * The app's font faces come from its stylesheet. A face whose file could not be fetched (the
 * connection was down when a text first needed it) stays failed for the whole visit: the browser
 * never asks for it again, and every text of that face is drawn in the fallback font.
 * `reloadFailedFonts` puts the stylesheet's rule of each failed face in again, which gives the
 * document a fresh face for it, and loads that face. A face is told apart from the others of its
 * family by its weight, style, stretch and character range, so the faces that split one family
 * by range are renewed each on its own.
 */

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

/** The weight as a number's text: "normal" is 400 and "bold" 700, as a face reports them. */
function weightText(weight: string): string {
  const value = weight.trim();
  if (value === '' || value === 'normal') return '400';
  if (value === 'bold') return '700';
  return value;
}

/** The character range as a face reports it: a rule without one covers every character. */
function rangeText(range: string): string {
  const value = range.trim().toUpperCase();
  return value === '' ? 'U+0-10FFFF' : value;
}

interface FaceKey {
  family: string;
  weight: string;
  style: string;
  stretch: string;
  range: string;
}

function keyOfFace(face: FontFace): FaceKey {
  return {
    family: unquoted(face.family),
    weight: weightText(face.weight),
    style: face.style || 'normal',
    stretch: face.stretch || 'normal',
    range: rangeText(face.unicodeRange ?? ''),
  };
}

function keyOfRule(rule: CSSFontFaceRule): FaceKey {
  const style = rule.style;
  return {
    family: unquoted(style.getPropertyValue('font-family')),
    weight: weightText(style.getPropertyValue('font-weight')),
    style: style.getPropertyValue('font-style').trim() || 'normal',
    stretch: style.getPropertyValue('font-stretch').trim() || 'normal',
    range: rangeText(style.getPropertyValue('unicode-range')),
  };
}

const sameFace = (a: FaceKey, b: FaceKey) =>
  a.family === b.family &&
  a.weight === b.weight &&
  a.style === b.style &&
  a.stretch === b.stretch &&
  a.range === b.range;

/** Loads again every font face of the document that failed to load; nothing where all are fine. */
export function reloadFailedFonts(doc: Document | undefined = globalThis.document): void {
  const fonts = doc?.fonts;
  if (!doc || !fonts || typeof CSSFontFaceRule === 'undefined') return;
  const failed = [...fonts].filter((face) => face.status === 'error').map(keyOfFace);
  if (failed.length === 0) return;
  const renewed: FaceKey[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a stylesheet of another origin cannot be read
    }
    for (let index = rules.length - 1; index >= 0; index--) {
      const rule = rules[index];
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const key = keyOfRule(rule);
      if (!failed.some((face) => sameFace(face, key))) continue;
      const text = rule.cssText;
      sheet.deleteRule(index);
      sheet.insertRule(text, index);
      renewed.push(key);
    }
  }
  for (const face of fonts) {
    if (face.status !== 'unloaded') continue;
    const key = keyOfFace(face);
    // A face that fails again is seen as failed at the next retry.
    if (renewed.some((other) => sameFace(other, key))) face.load().catch(() => {});
  }
}

/**
 * Loads the failed faces again whenever they may load now: the connection comes back, the app
 * comes back to the front, or a page opens that was not on the stack before. Returns a function
 * that stops it.
 */
export function reloadFailedFontsOnReturn(
  navigator: NavigatorState,
  win: Window | undefined = globalThis.window,
): () => void {
  const doc = win?.document;
  if (!win || !doc) return () => {};
  const reload = () => reloadFailedFonts(doc);
  const shown = new WeakSet<Route>(navigator.routes);
  const stopNavigator = navigator.subscribe(() => {
    const top = navigator.top;
    if (!top || shown.has(top)) return;
    shown.add(top);
    reload();
  });
  const onVisible = () => {
    if (doc.visibilityState === 'visible') reload();
  };
  win.addEventListener('online', reload);
  doc.addEventListener('visibilitychange', onVisible);
  return () => {
    stopNavigator();
    win.removeEventListener('online', reload);
    doc.removeEventListener('visibilitychange', onVisible);
  };
}
