/**
 * Writes src/platform/icon_glyphs.ts: the outlines of the icon glyphs the app shows, by code point,
 * taken from the two icon packages, so the bundle carries a few paths instead of two whole fonts.
 *
 *   npx tsx scripts/make_icon_glyphs.ts          writes the module
 *   npx tsx scripts/make_icon_glyphs.ts --check  fails when the module is not what it would write
 *
 * To show a new glyph, add its code point to `used` below and run the script again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

export type GlyphSet = 'solid' | 'SimpleLine';

interface UsedGlyph {
  set: GlyphSet;
  codePoint: number;
  /** Where the app shows it, for the reader of this list. */
  use: string;
}

/** Every glyph the app's pages show. */
export const used: readonly UsedGlyph[] = [
  { set: 'solid', codePoint: 0xf015, use: 'bottom bar: home tab' },
  { set: 'solid', codePoint: 0xf0c9, use: 'bottom bar: categories tab; drawer button of the app bars' },
  { set: 'solid', codePoint: 0xf07a, use: 'bottom bar: cart tab' },
  { set: 'solid', codePoint: 0xf007, use: 'bottom bar: profile tab; profile rows: name, username' },
  { set: 'solid', codePoint: 0xf002, use: 'search field' },
  { set: 'solid', codePoint: 0xf107, use: 'sort bar; province and city pickers' },
  { set: 'solid', codePoint: 0xf0e0, use: 'profile row: e-mail' },
  { set: 'solid', codePoint: 0xf095, use: 'profile row: mobile' },
  { set: 'solid', codePoint: 0xf0d1, use: 'profile row: postal code' },
  { set: 'solid', codePoint: 0xf124, use: 'profile row: address' },
  { set: 'solid', codePoint: 0xf023, use: 'profile row: password' },
  // Named by role only ("the settings glyph", "a circled cross"): these two are our choice.
  { set: 'solid', codePoint: 0xf013, use: 'app bar: settings action' },
  { set: 'solid', codePoint: 0xf057, use: 'clear button at the end of text fields' },
  { set: 'SimpleLine', codePoint: 0xe069, use: 'side menu: home' },
  { set: 'SimpleLine', codePoint: 0xe040, use: 'side menu: articles' },
  { set: 'SimpleLine', codePoint: 0xe08b, use: 'side menu: about' },
  { set: 'SimpleLine', codePoint: 0xe04a, use: 'side menu: contact' },
  { set: 'SimpleLine', codePoint: 0xe087, use: 'product tile: visits' },
];

interface Glyph {
  name: string;
  /** The glyph's box in its path's units: its advance width and the em height. */
  width: number;
  height: number;
  path: string;
  /** For font outlines (y up, baseline at 0): the ascent, so that y' = ascent - y puts them in the box. */
  ascent?: number;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const faDir = resolve(root, 'node_modules/@fortawesome/fontawesome-free');
const slDir = resolve(root, 'node_modules/simple-line-icons');
export const outputPath = resolve(root, 'src/platform/icon_glyphs.ts');

const hex = (codePoint: number) => codePoint.toString(16).padStart(4, '0');

function packageVersion(dir: string): string {
  return (JSON.parse(readFileSync(resolve(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

interface FamilyEntry {
  unicode: string;
  familyStylesByLicense?: { free?: { family: string; style: string }[] };
}

function solidGlyph(codePoint: number, families: Record<string, FamilyEntry>): Glyph {
  const name = Object.keys(families).find((key) => {
    const entry = families[key];
    const free = entry.familyStylesByLicense?.free ?? [];
    return (
      entry.unicode === hex(codePoint) && free.some((s) => s.family === 'classic' && s.style === 'solid')
    );
  });
  if (!name) throw new Error(`No free solid icon has the code point U+${hex(codePoint).toUpperCase()}`);
  const svg = readFileSync(resolve(faDir, 'svgs/solid', `${name}.svg`), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1].split(/\s+/).map(Number);
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (!viewBox || viewBox.length !== 4 || viewBox[0] !== 0 || viewBox[1] !== 0 || paths.length === 0) {
    throw new Error(`Unexpected shape of ${name}.svg`);
  }
  return { name, width: viewBox[2], height: viewBox[3], path: paths.join('') };
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) found.set(m[1], m[2]);
  return found;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(parseInt(d, 10)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The glyphs of an SVG font by code point, in font units (y up, baseline at 0). */
function readSvgFont(svg: string): Map<number, Glyph> {
  const font = attributes(/<font\b[^>]*>/.exec(svg)?.[0] ?? '');
  const face = attributes(/<font-face\b[^>]*>/.exec(svg)?.[0] ?? '');
  const unitsPerEm = Number(face.get('units-per-em') ?? 1000);
  const ascent = Number(face.get('ascent') ?? unitsPerEm);
  const descent = Number(face.get('descent') ?? 0);
  const defaultAdvance = Number(font.get('horiz-adv-x') ?? unitsPerEm);
  const glyphs = new Map<number, Glyph>();
  for (const m of svg.matchAll(/<glyph\b[^>]*>/g)) {
    const glyph = attributes(m[0]);
    const unicode = decodeEntities(glyph.get('unicode') ?? '');
    const path = glyph.get('d');
    if ([...unicode].length !== 1 || !path) continue;
    glyphs.set(unicode.codePointAt(0)!, {
      name: glyph.get('glyph-name') ?? '',
      width: Number(glyph.get('horiz-adv-x') ?? defaultAdvance),
      height: ascent - descent,
      path: path.replace(/\s+/g, ' ').trim(),
      ascent,
    });
  }
  return glyphs;
}

function table(glyphs: [number, Glyph][]): string {
  const rows = glyphs.map(([codePoint, g]) => {
    const ascent = g.ascent === undefined ? '' : `, ascent: ${g.ascent}`;
    return `0x${hex(codePoint)}: { name: ${JSON.stringify(g.name)}, width: ${g.width}, height: ${g.height}${ascent}, path: ${JSON.stringify(g.path)} },`;
  });
  return `{\n${rows.join('\n')}\n}`;
}

/** The text of the module, formatted as the repository's Prettier settings want it. */
export async function makeIconGlyphsSource(): Promise<string> {
  const families = JSON.parse(readFileSync(resolve(faDir, 'metadata/icon-families.json'), 'utf8')) as Record<
    string,
    FamilyEntry
  >;
  const lineFont = readSvgFont(readFileSync(resolve(slDir, 'fonts/Simple-Line-Icons.svg'), 'utf8'));
  const solid: [number, Glyph][] = [];
  const line: [number, Glyph][] = [];
  for (const { set, codePoint } of used) {
    if (set === 'solid') {
      solid.push([codePoint, solidGlyph(codePoint, families)]);
    } else {
      const glyph = lineFont.get(codePoint);
      if (!glyph) throw new Error(`simple-line-icons has no glyph at U+${hex(codePoint).toUpperCase()}`);
      line.push([codePoint, glyph]);
    }
  }
  const byCodePoint = (a: [number, Glyph], b: [number, Glyph]) => a[0] - b[0];
  const source = `// Generated by scripts/make_icon_glyphs.ts: do not edit by hand.
// "solid": Font Awesome Free ${packageVersion(faDir)} by @fontawesome, https://fontawesome.com,
// icons under CC BY 4.0 (https://fontawesome.com/license/free).
// "SimpleLine": Simple Line Icons ${packageVersion(slDir)} by Mirko Monti, MIT License.

export interface IconGlyph {
  name: string;
  /** The glyph's box in the units of its path. */
  width: number;
  height: number;
  /** Set for font outlines, whose y axis points up: the baseline's distance from the top of the box. */
  ascent?: number;
  path: string;
}

export const solidGlyphs: Readonly<Record<number, IconGlyph>> = ${table(solid.sort(byCodePoint))};

export const simpleLineGlyphs: Readonly<Record<number, IconGlyph>> = ${table(line.sort(byCodePoint))};
`;
  const options = (await resolveConfig(outputPath)) ?? {};
  return format(source, { ...options, filepath: outputPath });
}

async function main(): Promise<void> {
  const source = await makeIconGlyphsSource();
  if (process.argv.includes('--check')) {
    const current = readFileSync(outputPath, 'utf8');
    if (current !== source) {
      console.error(`${outputPath} is out of date: run npx tsx scripts/make_icon_glyphs.ts`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(outputPath, source);
  console.log(`Wrote ${used.length} glyphs to ${outputPath}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
