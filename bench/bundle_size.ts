/**
 * The first screen's JavaScript, gzip-compressed: the entry chunk of dist/index.html and every chunk it
 * imports statically, transitively (what the browser fetches before the first screen runs). Chunks that
 * load on demand (dynamic imports, workers, their wasm) are left out.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bench, Measurement } from './bench';

export const DIST = 'dist';
const MANIFEST = join(DIST, '.vite', 'manifest.json');
const BUDGET_KB = 170;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The output files of the entry of `index.html` and its static imports, in load order. */
export function firstScreenFiles(manifest: Manifest): string[] {
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('The build manifest has no entry for index.html');
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest lacks the chunk "${key}"`);
    for (const imported of chunk.imports ?? []) visit(imported);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
  };
  visit('index.html');
  return files;
}

/** The scripts (classic and module) and module preloads that index.html names. */
export function htmlScriptFiles(html: string): string[] {
  const files: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const isScript = /^<script/i.test(tag) || /rel=["']modulepreload["']/i.test(tag);
    const url = tag.match(/\b(?:src|href)=["']([^"']+)["']/i)?.[1];
    if (isScript && url && !/^[a-z]+:/i.test(url)) files.push(url.replace(/^\.?\//, ''));
  }
  return files;
}

export const bundleSize: Bench = {
  name: 'bundle_size',
  needs: ['app'],
  async run(): Promise<Measurement[]> {
    const manifest = JSON.parse(await readFile(MANIFEST, 'utf8')) as Manifest;
    // The entry's static imports, and the scripts and chunks that index.html names beside them (the
    // small script before the app's, code that the first screen imports on demand at once): all of it
    // travels with the first screen.
    const walked = firstScreenFiles(manifest);
    const fromHtml = htmlScriptFiles(await readFile(join(DIST, 'index.html'), 'utf8'));
    const files = [...walked, ...fromHtml.filter((file) => !walked.includes(file))];

    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const code = await readFile(join(DIST, file));
      raw += code.length;
      gzipped += gzipSync(code, { level: 9 }).length;
    }
    return [
      {
        name: 'first-screen JavaScript (gzip)',
        value: gzipped / 1000,
        unit: 'kB',
        budget: BUDGET_KB,
        note: `${files.length} chunks, ${(raw / 1000).toFixed(1)} kB before compression`,
      },
    ];
  },
};
