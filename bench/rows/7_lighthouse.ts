// 7 Lighthouse: the app and the baseline, each through Lighthouse's mobile preset in a process of its
// own; the medians of its scores and paint figures, the baseline's beside them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../../e2e/harness.ts';
import { repoRoot, workDir } from '../paths.ts';
import { runBeside } from '../processes.ts';
import { format, record, step } from '../record.ts';
import { median } from '../stats.ts';
import type { Direction } from '../stats.ts';

interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
  environment?: { benchmarkIndex?: number };
}
async function lighthouseOnce(url: string, file: string): Promise<LighthouseReport> {
  await runBeside(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--quiet',
      '--output=json',
      `--output-path=${file}`,
      '--only-categories=performance,accessibility,best-practices,seo',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { CHROME_PATH: chromiumPath() },
  );
  return JSON.parse(readFileSync(file, 'utf8')) as LighthouseReport;
}
/**
 * One scored report. Lighthouse's image gatherer sometimes loses a node that the app replaced
 * meanwhile (the splash gives way to Home), which leaves a category without a score: such a report is
 * taken again.
 */
async function lighthouseScored(url: string, file: string): Promise<LighthouseReport> {
  let report = await lighthouseOnce(url, file);
  for (
    let attempt = 1;
    attempt < 3 && Object.values(report.categories).some((c) => c.score === null);
    attempt++
  ) {
    process.stdout.write('  a category has no score: running Lighthouse again\n');
    report = await lighthouseOnce(url, file);
  }
  return report;
}
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpS: number;
  lcpS: number;
  tbtMs: number;
  benchmarkIndex: number;
}
function figuresOf(report: LighthouseReport): LighthouseFigures {
  const score = (name: string) => Math.round((report.categories[name]?.score ?? Number.NaN) * 100);
  const audit = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpS: audit('first-contentful-paint') / 1000,
    lcpS: audit('largest-contentful-paint') / 1000,
    tbtMs: audit('total-blocking-time'),
    benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
  };
}
export async function lighthouse(appUrl: string, baselineUrl: string, lighthouseRuns: number): Promise<void> {
  step(`7. Lighthouse 12.2.3, mobile preset, ${lighthouseRuns} run(s) each, medians`);
  const app: LighthouseFigures[] = [];
  const base: LighthouseFigures[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    app.push(figuresOf(await lighthouseScored(appUrl, path.join(workDir, `lighthouse-app-${i + 1}.json`))));
    base.push(
      figuresOf(await lighthouseScored(baselineUrl, path.join(workDir, `lighthouse-baseline-${i + 1}.json`))),
    );
  }
  const m = (list: LighthouseFigures[], key: keyof LighthouseFigures) => median(list.map((f) => f[key]));
  const all = (key: keyof LighthouseFigures) => app.map((f) => format(f[key])).join(', ');
  const index = `benchmark index ${format(m(app, 'benchmarkIndex'))}`;
  const row = '7 Lighthouse';
  const scored = (
    figure: string,
    key: keyof LighthouseFigures,
    unit: string,
    target?: { direction: Direction; limit: number },
  ) =>
    record({
      row,
      figure,
      value: m(app, key),
      unit,
      reference: `runs ${all(key)}; baseline ${format(m(base, key))}${key === 'performance' ? `; ${index}` : ''}`,
      ...(target === undefined ? {} : { target }),
    });
  scored('Performance', 'performance', '', { direction: 'at least', limit: 95 });
  scored('Accessibility', 'accessibility', '', { direction: 'at least', limit: 100 });
  scored('Best Practices', 'bestPractices', '', { direction: 'at least', limit: 95 });
  scored('SEO', 'seo', '');
  scored('first contentful paint', 'fcpS', 's', { direction: 'at most', limit: 1.8 });
  scored('largest contentful paint', 'lcpS', 's', { direction: 'at most', limit: 2.5 });
  scored('total blocking time', 'tbtMs', 'ms', { direction: 'at most', limit: 150 });
}
