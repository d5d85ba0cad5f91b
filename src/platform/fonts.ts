/**
 * The app's font faces come from its stylesheet. A face whose file could not be fetched (the app
 * started without a connection) stays failed for the whole visit: the browser never asks for it
 * again, and every text of that face is drawn in the fallback font. `reloadFailedFonts` puts the
 * stylesheet's rule of each failed face in again, which gives the document a fresh face for it,
 * and loads that face.
 */

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

/** The weight as a number's text: "normal" is 400 and "bold" 700, as a face reports them. */
function weightText(weight: string): string {
  const value = weight.trim();
  if (value === '' || value === 'normal') return '400';
  if (value === 'bold') return '700';
  return value;
}

interface FaceKey {
  family: string;
  weight: string;
  style: string;
}

function keyOfFace(face: FontFace): FaceKey {
  return { family: unquoted(face.family), weight: weightText(face.weight), style: face.style || 'normal' };
}

function keyOfRule(rule: CSSFontFaceRule): FaceKey {
  const style = rule.style;
  return {
    family: unquoted(style.getPropertyValue('font-family')),
    weight: weightText(style.getPropertyValue('font-weight')),
    style: style.getPropertyValue('font-style').trim() || 'normal',
  };
}

const sameFace = (a: FaceKey, b: FaceKey) =>
  a.family === b.family && a.weight === b.weight && a.style === b.style;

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
