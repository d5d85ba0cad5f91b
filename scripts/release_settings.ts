import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The files Vite reads for a mode, in its order (a later one wins). */
export function envFilesOf(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

/** A `$` that no backslash escapes: Vite expands it as the start of a variable's name. */
const UNESCAPED_DOLLAR = /(^|[^\\])\$/;
const KEY_LINE = /^\s*(?:export\s+)?VITE_API_KEY\s*=(.*)$/;

/**
 * Why a release build cannot ship its API key as written, or nothing. `files` are the env files
 * the build reads (name and text); `fromEnvironment` is the key's value when the shell sets it,
 * which then wins over every file and is not expanded; `key` is the value the build would carry.
 */
export function releaseKeyProblem(
  files: readonly { name: string; text: string }[],
  fromEnvironment: string | undefined,
  key: string,
): string | null {
  if (fromEnvironment === undefined) {
    for (const { name, text } of files) {
      for (const [index, line] of text.split(/\r?\n/).entries()) {
        const value = KEY_LINE.exec(line)?.[1];
        if (value !== undefined && UNESCAPED_DOLLAR.test(value)) {
          return (
            `VITE_API_KEY in ${name} (line ${index + 1}) holds a "$" that Vite would expand as a ` +
            `variable, cutting the key: write each "$" of the key as "\\$".`
          );
        }
      }
    }
  }
  if (key === '') {
    return "VITE_API_KEY is empty: set the shop's API key in .env.production (see .env.example).";
  }
  return null;
}

/** Throws when the release build of `dir` would ship a key it cannot use as written. */
export function checkReleaseKey(dir: string, mode: string, key: string): void {
  const files = envFilesOf(mode).flatMap((name) => {
    try {
      return [{ name, text: readFileSync(resolve(dir, name), 'utf8') }];
    } catch {
      return [];
    }
  });
  const problem = releaseKeyProblem(files, process.env.VITE_API_KEY, key);
  if (problem) throw new Error(`The release build stops: ${problem}`);
}
