/*
 * Checks the files under `src` as text and paths, without running the app. Both tests walk the
 * folder with `filesUnder` and compare a list of offenders with an exact expected one, so a
 * failure names the paths. One collects font sizes fixed in the styles and components; the other
 * follows import specifiers from two entries and lists what was left over.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const srcDir = join(root, 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const name = (path: string) => relative(root, path);

describe('the source tree', () => {
  it('sizes every text through the text scale, but for the texts that keep their size', () => {
    // The root's font size carries the scale; rem sizes follow it, pixel sizes do not.
    const pixelSizes: string[] = [];
    for (const file of filesUnder(srcDir).filter((path) => path.endsWith('.css'))) {
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        // The `font` shorthand counts too, and `[^;]*` keeps the search for pixels within that one
        // declaration.
        if (/(^|;)\s*font(-size)?\s*:[^;]*\d+px/.test(body)) {
          pixelSizes.push(`${name(file)} ${selectors.trim()}`);
        }
      }
    }
    for (const file of filesUnder(srcDir).filter((path) => path.endsWith('.tsx'))) {
      if (/fontSize\s*:/.test(readFileSync(file, 'utf8'))) pixelSizes.push(`${name(file)} fontSize`);
    }
    // An exact list: an exception that no longer has a pixel size must leave it as well.
    expect(pixelSizes.sort()).toEqual([
      // The scale itself.
      'src/app.css :root',
      // Drawn at a text scale of 1: the cart badge's number and the order finish dialog.
      'src/screens/home/home.css .badge',
      'src/screens/other/order_finish_dialog.css .order-finish',
      'src/screens/other/order_finish_dialog.css .order-finish-back',
      'src/screens/other/order_finish_dialog.css .order-finish-card',
    ]);
  });

  it('holds no module that the app does not reach from its entries', () => {
    const imports =
      /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|new URL\(\s*['"]([^'"]+)['"]/g;
    const resolveImport = (from: string, spec: string) => {
      const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
      // `isFile` passes over a folder of the same name, so `./cart` can still find `cart.ts`
      // beside `cart/`.
      return [base, `${base}.ts`, `${base}.tsx`].find((path) => existsSync(path) && statSync(path).isFile());
    };
    const reached = new Set<string>();
    const visit = (file: string) => {
      // Also ends the walk where modules import each other in a circle.
      if (reached.has(file)) return;
      reached.add(file);
      // Stylesheets and other assets count as reached, but are not searched for further imports.
      if (!/\.tsx?$/.test(file)) return;
      for (const match of readFileSync(file, 'utf8').matchAll(imports)) {
        const spec = match.slice(1).find(Boolean)!;
        const target = spec.startsWith('.') ? resolveImport(file, spec) : undefined;
        if (target) visit(target);
      }
    };
    // The page's two scripts: the app, and the small one before it that fetches SQLite for a stored cart.
    visit(join(srcDir, 'main.tsx'));
    visit(join(srcDir, 'stored_cart_preload_entry.ts'));
    expect(
      filesUnder(srcDir)
        .filter((path) => !reached.has(path))
        .map(name),
    ).toEqual([]);
  });
});
