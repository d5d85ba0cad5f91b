/*
 * Runs the server's command line as a real child process and checks what it prints, what it serves
 * and which exit code it ends with. The latest process is kept in the shared variable `child`, so
 * that the hook after each test can kill one that is still running. Two helpers turn the process's
 * events into promises, and they must be attached before the event they wait for.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getHeaders, send } from './shop_client';

const ROOT = resolve(__dirname, '../..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
let child: ChildProcess | undefined;

function run(args: string[]): ChildProcess {
  // Runs tsx with the current Node binary, and blanks PORT so that a value from the surrounding
  // environment does not reach the server.
  child = spawn(process.execPath, [TSX, 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '' },
  });
  return child;
}

function firstLine(process: ChildProcess): Promise<string> {
  return new Promise((resolveLine, reject) => {
    let out = '';
    process.stdout?.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so it is collected until a line break completes the first
      // line.
      out += chunk.toString();
      if (out.includes('\n')) resolveLine(out.split('\n')[0]);
    });
    // Fails at once with the output so far if the process ends early. After the line has been
    // found, this reject has no effect.
    process.on('exit', (code) => reject(new Error(`exited with ${code} before printing: ${out}`)));
  });
}

function exitCode(process: ChildProcess): Promise<number | null> {
  return new Promise((resolveCode) => process.on('exit', (code) => resolveCode(code)));
}

afterEach(() => {
  if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

describe('command line', () => {
  it('prints its address, serves the app and the API, and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-cli-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    try {
      // Port 0 lets the system pick a free port, so the real address has to be read from the
      // printed line.
      const server = run(['--serve', dir, '--port', '0', '--test']);
      const line = await firstLine(server);
      const url = /^Shop is running at (http:\/\/localhost:\d+)\//.exec(line)?.[1];
      expect(url, line).toBeDefined();
      // The folder holds only index.html, so /cart must fall back to the app's page.
      expect((await send(`${url}/cart`)).text).toContain('<title>app</title>');
      expect((await send(`${url}/api/v1/splash`, { headers: getHeaders() })).json.status).toBe(true);
      expect((await send(`${url}/__control/log`)).status).toBe(200);
      // Listens before the signal is sent, so the exit cannot be missed. A process killed by an
      // unhandled signal would report null instead of 0.
      const exited = exitCode(server);
      server.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an unknown flag', ['--verbose']],
    ['a flag without its value', ['--port']],
    ['a port that is not a number', ['--port', 'eighty']],
  ])('refuses %s', async (_case, args) => {
    expect(await exitCode(run(args))).toBe(2);
  });
});
