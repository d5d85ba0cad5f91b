/*
 * Checks that a release build refuses an API key that is empty or has an unescaped "$" in its env
 * file, and keeps one that is properly escaped. The table's cases write one line to
 * .env.production in a fresh directory, let Vite's `loadEnv` work out the key, and give
 * `releaseKeyProblem` both the raw text and that key; it answers null or a message.
 * `checkReleaseKey` reads the directory itself and throws instead.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkReleaseKey, releaseKeyProblem } from '../scripts/release_settings';

const DEMO_FORM = '$2y$10$Xkegmz.jCh7JPVhao1gnpHphgsoQYchYzKc5t6BHo/9whBTXSOIDe';
/**
 * The lone "$" ending the replacement text is literal to `replaceAll`, so each "$" becomes "\$".
 */
const escaped = DEMO_FORM.replaceAll('$', '\\$');

describe('the release build and its API key', () => {
  // The test runner's own environment carries the test build's key: a release reads the files.
  beforeEach(() => vi.stubEnv('VITE_API_KEY', undefined));
  afterEach(() => vi.unstubAllEnvs());

  // Each line as written in .env.production → refused (with what the message names) or kept.
  it.each<[string, string, RegExp | null]>([
    ["a key of the demo key's form, unescaped", `VITE_API_KEY=${DEMO_FORM}`, /line 1.*"\\\$"/],
    ['the same in single quotes', `VITE_API_KEY='${DEMO_FORM}'`, /"\\\$"/],
    ['the same after export', `export VITE_API_KEY="${DEMO_FORM}"`, /"\\\$"/],
    ['a "$" at its end', 'VITE_API_KEY=abc$', /"\\\$"/],
    ['every "$" escaped', `VITE_API_KEY=${escaped}`, null],
    ['a key without "$"', 'VITE_API_KEY=k-123', null],
    ['an empty key', 'VITE_API_KEY=', /empty/],
    ['no key at all', 'VITE_API_URL=https://shop.example.com/api/v1/', /empty/],
  ])('%s', (_case, line, refusal) => {
    const dir = mkdtempSync(join(tmpdir(), 'release-'));
    writeFileSync(join(dir, '.env.production'), `${line}\n`);
    const key = loadEnv('production', dir, 'VITE_').VITE_API_KEY ?? '';
    // `undefined` means no key set in the shell, in step with the variable cleared in
    // `beforeEach`.
    const problem = releaseKeyProblem([{ name: '.env.production', text: `${line}\n` }], undefined, key);
    if (refusal) {
      expect(problem).toMatch(/VITE_API_KEY/);
      expect(problem).toMatch(refusal);
    } else {
      // The slice fits because the kept lines have neither quotes nor `export`.
      expect(problem).toBeNull();
      // What the build carries is the key as meant.
      expect(key).toBe(line.slice('VITE_API_KEY='.length).replaceAll('\\$', '$'));
    }
  });

  it('judges a key set in the shell by its value alone, which Vite does not expand', () => {
    const files = [{ name: '.env.production', text: `VITE_API_KEY=${DEMO_FORM}\n` }];
    expect(releaseKeyProblem(files, DEMO_FORM, DEMO_FORM)).toBeNull();
    expect(releaseKeyProblem(files, '', '')).toMatch(/empty/);
  });

  it('reads every file the build reads, a local one included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-'));
    writeFileSync(join(dir, '.env.production'), `VITE_API_KEY=${escaped}\n`);
    // Vite lets the .local file win over .env.production, so the well-escaped line above must not
    // hide this one.
    writeFileSync(join(dir, '.env.production.local'), `VITE_API_KEY=${DEMO_FORM}\n`);
    expect(() => checkReleaseKey(dir, 'production', 'x')).toThrow(/\.env\.production\.local \(line 1\)/);
  });
});
