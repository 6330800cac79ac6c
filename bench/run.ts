// `npm run bench`: builds the web app and the bare baseline, measures both and the backend in one run,
// prints one table, writes it to bench/results.json and into the README's marked section, with the
// commit it ran on. Every figure stands beside a reference measured in the same run (the baseline, the
// round trip, a bare handler), since these machines are shared and noisy. A figure that cannot be taken
// fails the run and says why.
//
// Settings: BENCH_RTT_MS (default 100), BENCH_RUNS (repeats of the browser figures, default 3),
// BENCH_SECONDS (each load run of the backend, default 5). BENCH_QUICK=1 is the check that the benchmark
// still runs: one run of everything on small data, short load runs and flings, one Lighthouse run; it
// checks that every row was measured, and leaves bench/results.json and the README alone.
//
// Each section (a row group) is measured by its module in rows/; this file holds the settings, the
// order of the sections, and the table.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser, startSystem } from '../e2e/harness.ts';
import type { AppPage } from '../e2e/harness.ts';
import { signedIn, withEvidence } from './browser.ts';
import { startBaselineServer, startDelayedSystems } from './delayed_systems.ts';
import { benchDir, repoRoot, workDir } from './paths.ts';
import { Owned, run, stopOwnedOnSignals } from './processes.ts';
import { format, rows, step } from './record.ts';
import { firstLoads, recordFirstLoad, recordHome, slowLoads } from './rows/1_first_load_and_2_home.ts';
import { consoleRow } from './rows/3_console.ts';
import { longLists } from './rows/4_long_lists.ts';
import type { Volumes } from './rows/4_long_lists.ts';
import { memory } from './rows/5_memory.ts';
import { backend } from './rows/6_backend.ts';
import { lighthouse } from './rows/7_lighthouse.ts';
import { formatLimit, replaceMarked } from './stats.ts';

const quick = process.env['BENCH_QUICK'] === '1';
/** The held-out conditions: a slower network and phone, and five times the data, unless set otherwise. */
const heldOut = process.env['BENCH_HELD_OUT'] === '1';
const rtt = Number(process.env['BENCH_RTT_MS'] ?? (heldOut ? '300' : '100'));
/** The CPU slow-down of the rows that stand for a phone (the long lists also run at 1×). */
const cpu = Number(process.env['BENCH_CPU'] ?? (heldOut ? '6' : '4'));
/** The bench database's volumes are multiplied by this (server/bench/bench_data.ts). */
const dataScale = process.env['BENCH_DATA_SCALE'] ?? (heldOut ? '5' : '1');
/** Home is timed once more on a slower phone and network than the other rows. */
const slowHome = { rtt: 300, cpu: 6 };
const runs = quick ? 1 : Number(process.env['BENCH_RUNS'] ?? '3');
const loadSeconds = quick ? '1' : (process.env['BENCH_SECONDS'] ?? '5');
/** Measures only the sections whose names start with one of these (comma-separated), e.g. `5`; nothing is written. */
const only = (process.env['BENCH_ONLY'] ?? '').split(',').filter((s) => s !== '');
const lighthouseRuns = quick ? 1 : 3;
/** How long each fling of the long lists lasts. */
const flingSeconds = quick ? 2 : 8;
/** How often the player and the PDF page are opened and closed for the memory rows. */
const memoryOpens = quick ? 6 : 50;
const readmeStart = '<!-- bench:table:start (written by npm run bench; do not edit by hand) -->';
const readmeEnd = '<!-- bench:table:end -->';

/** The app's web build is exported with these (app/package.json `build:web`); the baseline is built alike. */
const appBuildFlags = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

const failures: { row: string; reason: string }[] = [];

/** Runs one row's measurements; a failure is noted with its reason and the next row still runs. */
async function section(row: string, measure: () => Promise<void> | void): Promise<void> {
  const wanted = (prefix: string) => row.startsWith(prefix) || row.includes(` and ${prefix}`);
  if (only.length > 0 && !only.some(wanted)) return;
  try {
    await measure();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    failures.push({ row, reason });
    process.stdout.write(`  ${row}: NOT MEASURED: ${reason}\n`);
  }
}

// ---- the table --------------------------------------------------------------------------------------
function table(): string {
  const sorted = [...rows].sort((a, b) => a.row.localeCompare(b.row));
  const header = ['row', 'figure', 'value', 'reference', 'target'];
  const lines = sorted.map((r) => [
    r.row,
    r.figure,
    `${format(r.value)}${r.unit ? ` ${r.unit}` : ''}`,
    r.reference ?? '',
    r.target ? `${r.target.direction} ${formatLimit(r.target.limit)}: ${r.verdict ?? ''}` : '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.replaceAll('|', '/').padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...lines.map(line)].join('\n');
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
}

function writeReadme(text: string, caption: string): void {
  const file = path.join(repoRoot, 'README.md');
  writeFileSync(
    file,
    replaceMarked(readFileSync(file, 'utf8'), readmeStart, readmeEnd, `${caption}\n\n${text}`),
  );
  run(process.execPath, [
    path.join(repoRoot, 'node_modules', 'prettier', 'bin', 'prettier.cjs'),
    '--write',
    file,
  ]);
}

async function browserRows(benchDatabase: string, volumes: Volumes): Promise<void> {
  const owned = new Owned();
  try {
    const { app, demo, baseline } = await startDelayedSystems(owned, rtt);
    const bench = owned.add(await startSystem({ DATABASE_FILE: benchDatabase }), (s) => s.stop());
    const browser = owned.add(await launchBrowser(), (b) => b.close());

    await section('1 First load and 2 Home', async () => {
      const loads = await firstLoads(browser, app, baseline, demo, { rtt, runs, cpu });
      await section('1 First load', () => recordFirstLoad(loads));
      await section('2 Home', async () => {
        const slowSystems = await startDelayedSystems(owned, slowHome.rtt);
        const slow = await slowLoads(browser, slowSystems.app, slowSystems.demo, { ...slowHome, runs });
        recordHome(loads, slow);
      });
    });
    let student: AppPage | undefined;
    await section('3 Console and 5 Memory: signing in', async () => {
      student = owned.add(await signedIn(browser, app.url, demo), (s) => s.context.close());
    });
    if (student !== undefined) {
      const signedInStudent = student;
      const { page } = signedInStudent;
      await section('3 Console', () =>
        withEvidence(page, 'console', () => consoleRow(signedInStudent, { rtt, runs, cpu })),
      );
      await section('5 Memory', () =>
        withEvidence(page, 'memory', () => memory(signedInStudent, { opens: memoryOpens })),
      );
    }
    await section('4 Long lists', () => longLists(browser, bench, volumes, { flingSeconds }));
  } finally {
    await owned.stopAll();
  }
}

async function lighthouseRows(): Promise<void> {
  const owned = new Owned();
  try {
    const system = owned.add(await startSystem(), (s) => s.stop());
    const baseline = owned.add(await startBaselineServer(), (s) => s.close());
    await lighthouse(system.baseUrl, baseline.url, lighthouseRuns);
  } finally {
    await owned.stopAll();
  }
}

async function main(): Promise<number> {
  mkdirSync(workDir, { recursive: true });
  const startedAt = new Date().toISOString();
  const commit = git(['rev-parse', '--short', 'HEAD']);
  const dirty = git(['status', '--porcelain', '--untracked-files=no']) !== '';
  step(`Building the web app and the baseline${quick ? ' (quick mode: one run, small data)' : ''}`);
  run('npm', ['run', 'build:web']);
  run(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    path.join(benchDir, 'baseline'),
    appBuildFlags,
  );
  // The bench database's writer reads it, as does the backend's own benchmark.
  process.env['BENCH_DATA_SCALE'] = dataScale;
  const benchDatabase = path.join(workDir, 'bench.sqlite');
  run(
    process.execPath,
    ['--import', 'tsx', 'bench/bench_data.ts', benchDatabase],
    path.join(repoRoot, 'server'),
  );
  const volumes = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'bench/bench_data.ts', '--volumes'], {
      cwd: path.join(repoRoot, 'server'),
      encoding: 'utf8',
    }),
  ) as Volumes;

  await browserRows(benchDatabase, volumes);
  await section('6 Backend', () => backend(loadSeconds));
  await section('7 Lighthouse', lighthouseRows);

  const text = table();
  const caption = `Taken by \`npm run bench\` on commit ${commit}${dirty ? ' (with uncommitted changes)' : ''}, ${startedAt}: RTT ${rtt} ms, ${cpu}× CPU for a phone, ${dataScale === '1' ? '' : `${dataScale}× the bench data, `}${runs} run(s) of the browser figures (medians), Node ${process.version}, Debian Chromium, a shared machine.`;
  process.stdout.write(`\nTavrin benchmark${quick ? ' (quick mode)' : ''}: ${caption}\n${text}\n`);
  const results = `${JSON.stringify({ startedAt, commit, dirty, quick, rttMs: rtt, runs, node: process.version, rows, failures }, null, 2)}\n`;
  if (quick || heldOut) {
    writeFileSync(path.join(workDir, `results-${quick ? 'quick' : 'held-out'}.json`), results);
  }
  if (failures.length > 0) {
    process.stdout.write(`\nThe benchmark failed: ${failures.length} row(s) could not be measured:\n`);
    for (const f of failures) process.stdout.write(`  ${f.row}: ${f.reason}\n`);
    return 1;
  }
  if (only.length > 0) {
    process.stdout.write(`\nOnly ${only.join(', ')} measured: nothing is written.\n`);
  } else if (heldOut) {
    process.stdout.write(
      '\nThe held-out conditions: bench/work/results-held-out.json is written, the README left alone.\n',
    );
  } else if (!quick) {
    writeFileSync(path.join(benchDir, 'results.json'), results);
    writeReadme(text, caption);
    process.stdout.write('\nbench/results.json and the README table are written.\n');
  } else {
    process.stdout.write('\nEvery row was measured (quick mode: figures not judged, nothing written).\n');
  }
  return 0;
}

stopOwnedOnSignals();
process.exitCode = await main();
