/**
 * `npm run bench [-- NAME...]`: makes the builds the chosen benchmarks read, runs them one after
 * another, prints each measurement against its budget, and exits with 1 when one is over its budget
 * (or a bench fails). A new bench is a module exporting a `Bench`, added to `BENCHES`.
 */
import { spawnSync } from 'node:child_process';
import type { Bench, BuildName, Measurement } from './bench';
import { withinBudget } from './bench';
import { bundleSize } from './bundle_size';
import { cartDb } from './cart_db';
import { lighthouseBench } from './lighthouse';
import { longList } from './long_list';
import { standIn } from './stand_in';

const BENCHES: Bench[] = [bundleSize, cartDb, lighthouseBench, longList, standIn];

const BUILDS: Record<BuildName, string[]> = {
  // The demo build (the app on the stand-in's origin). The manifest maps the entry to its static
  // imports; it is asked for here only, not in the config.
  app: ['vite', 'build', '--mode', 'demo', '--manifest'],
  test: ['vite', 'build', '--mode', 'test', '--outDir', 'dist-test'],
};

function build(name: BuildName): void {
  const args = BUILDS[name];
  console.log(`> ${args.join(' ')}`);
  const result = spawnSync('npx', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`The ${name} build failed (${args.join(' ')})`);
}

function format(value: number): string {
  if (value >= 100) return value.toFixed(1);
  return value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

function table(rows: { bench: string; measurement?: Measurement; error?: string }[]): string {
  const lines = rows.map(({ bench, measurement: m, error }) => {
    if (!m) return [bench, 'failed', '', '', 'FAIL', error ?? ''];
    const budget = m.budget === undefined ? '' : `${m.bound === 'min' ? '≥' : '≤'} ${m.budget} ${m.unit}`;
    const verdict = m.budget === undefined ? '' : withinBudget(m) ? 'ok' : 'OVER';
    return [bench, m.name, `${format(m.value)} ${m.unit}`, budget, verdict, m.note ?? ''];
  });
  const head = ['bench', 'measurement', 'value', 'budget', '', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [render(head), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join('\n');
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length) {
    console.error(`Unknown bench: ${unknown.join(', ')}; there are ${BENCHES.map((b) => b.name).join(', ')}`);
    return 2;
  }
  const chosen = wanted.length ? BENCHES.filter((bench) => wanted.includes(bench.name)) : BENCHES;
  for (const name of new Set(chosen.flatMap((bench) => bench.needs))) build(name);

  const rows: { bench: string; measurement?: Measurement; error?: string }[] = [];
  for (const bench of chosen) {
    console.log(`> ${bench.name}`);
    try {
      for (const measurement of await bench.run()) rows.push({ bench: bench.name, measurement });
    } catch (error) {
      rows.push({ bench: bench.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  console.log(`\n${table(rows)}`);
  const failed = rows.filter((row) => !row.measurement || !withinBudget(row.measurement));
  if (failed.length) console.error(`\n${failed.length} over budget or failed`);
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
