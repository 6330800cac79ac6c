// 7 Lighthouse: the app and the baseline, each through Lighthouse's mobile preset, two ways. The
// navigation report (the CLI, in a process of its own) ends while the app's splash still shows, so it
// is kept as a reference; the user flow's navigation lasts until Home's grid is on screen and the page
// is quiet, so its figures include Home. The medians of each, the baseline's beside them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startFlow } from 'lighthouse';
import type { Artifacts, FlowResult } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { chromiumPath } from '../../e2e/harness.ts';
import { repoRoot, workDir } from '../paths.ts';
import { runBeside } from '../processes.ts';
import { NotMeasured, format, record, step } from '../record.ts';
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

/** Set in the page once it first holds every text a flow waits for, so that the trace holds the moment. */
const onScreenMark = 'bench:on-screen';

interface FlowFigures {
  performance: number;
  fcpS: number;
  lcpS: number;
  tbtMs: number;
  cls: number;
  speedIndexS: number;
  /** When the largest paint and the awaited texts came here, unthrottled, from the navigation's start. */
  observedLcpS: number;
  onScreenS: number;
  /** The largest paint's element as the trace names it ("IMG 40000 px²"), and whether it came after `onScreen`. */
  lcpElement: string;
  isLcpAfterOnScreen: boolean;
}

/** What a flow waits for, and how its failures name it. */
interface OnScreen {
  texts: readonly string[];
  label: string;
}

type TraceEvent = Artifacts['Trace']['traceEvents'][number];

function lcpCandidate(events: readonly TraceEvent[]): TraceEvent | undefined {
  return events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1);
}

/**
 * One user flow: a navigation to `url` whose requestor also waits until every one of `onScreen` is on
 * screen and the network has been quiet for a second, so that Lighthouse's trace, filmstrip and metrics
 * run past the splash. Throws NotMeasured when the texts never show or the trace ends before them.
 */
async function flowOnce(
  url: string,
  { texts: onScreen, label }: OnScreen,
  file: string,
): Promise<FlowFigures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
    // Lighthouse's mobile preset sets the screen itself; Puppeteer's default 800×600 would fight it.
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: 'Cold start until the first screen',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    // tsx keeps function names through a helper that pages lack; functions sent into a page may call it.
    await page.evaluateOnNewDocument('globalThis.__name = (f) => f;');
    // From the document's start, at each change of the page until the texts are in it, so that the mark
    // falls before the frame that first paints them. A mutation observer asks for no frame and no layout
    // of its own, which a poller at every frame would, in the very trace it is there to mark.
    await page.evaluateOnNewDocument(
      (texts: readonly string[], mark: string) => {
        const observer = new MutationObserver(() => {
          const text = document.body?.textContent ?? '';
          if (!texts.every((t) => text.includes(t))) return;
          performance.mark(mark);
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      },
      onScreen,
      onScreenMark,
    );
    // Lighthouse awaits the requestor only once its own waits are over: a failure is kept for then, as
    // a rejection meanwhile would be unhandled.
    let failure: Error | undefined;
    await flow.navigate(
      async () => {
        const unlessFailed = async (what: string, action: () => Promise<unknown>) => {
          if (failure !== undefined) return;
          try {
            await action();
          } catch (error) {
            failure = new NotMeasured(`${what} (${error instanceof Error ? error.message : String(error)})`);
          }
        };
        await unlessFailed(`${url} did not load`, () => page.goto(url));
        await unlessFailed(`${label} never showed within 30 s`, () =>
          page.waitForFunction(
            (mark: string) => performance.getEntriesByName(mark).length > 0,
            { polling: 100, timeout: 30_000 },
            onScreenMark,
          ),
        );
        await unlessFailed(`the network never went quiet after ${label} showed`, () =>
          page.waitForNetworkIdle({ idleTime: 1000, timeout: 30_000 }),
        );
      },
      { name: 'Cold start until the first screen' },
    );
    if (failure !== undefined) throw failure;
    const events = flow.createArtifactsJson().gatherSteps[0]?.artifacts.Trace.traceEvents ?? [];
    const result: FlowResult = await flow.createFlowResult();
    writeFileSync(file, JSON.stringify(result));
    const lhr = result.steps[0]?.lhr;
    if (lhr === undefined) throw new NotMeasured('the flow has no step');
    // The first navigationStart is about:blank's.
    const navigationStart = events.find(
      (e) => e.name === 'navigationStart' && Boolean(e.args.data?.documentLoaderURL),
    )?.ts;
    const shownAt = events.find((e) => e.name === onScreenMark)?.ts;
    const finalScreenshot = lhr.audits['final-screenshot']?.details;
    const finalAt =
      finalScreenshot !== undefined && finalScreenshot.type === 'screenshot'
        ? finalScreenshot.timestamp
        : undefined;
    if (shownAt === undefined || navigationStart === undefined) {
      throw new NotMeasured(`the trace holds no frame with ${label}`);
    }
    // The frame that first paints the texts is filmed after the mark.
    if (finalAt === undefined || finalAt < shownAt) {
      throw new NotMeasured(`the trace's last screenshot was taken before ${label} showed`);
    }
    const candidate = lcpCandidate(events);
    const data = candidate?.args.data;
    // Chromium names the element; Lighthouse's typings of the event predate that.
    const nodeName =
      data !== undefined && 'nodeName' in data && typeof data.nodeName === 'string'
        ? data.nodeName
        : undefined;
    const audit = (name: string) => lhr.audits[name]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((lhr.categories['performance']?.score ?? Number.NaN) * 100),
      fcpS: audit('first-contentful-paint') / 1000,
      lcpS: audit('largest-contentful-paint') / 1000,
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndexS: audit('speed-index') / 1000,
      observedLcpS: candidate === undefined ? Number.NaN : (candidate.ts - navigationStart) / 1e6,
      onScreenS: (shownAt - navigationStart) / 1e6,
      lcpElement: `${nodeName ?? data?.type ?? '?'} ${data?.size ?? '?'} px²`,
      isLcpAfterOnScreen: candidate !== undefined && candidate.ts >= shownAt,
    };
  } finally {
    await browser.close();
  }
}
/** One flow whose performance score came out; a step's metric can fail like the CLI's categories. */
async function flowScored(url: string, onScreen: OnScreen, file: string): Promise<FlowFigures> {
  let figures = await flowOnce(url, onScreen, file);
  for (let attempt = 1; attempt < 3 && !Number.isFinite(figures.performance); attempt++) {
    process.stdout.write('  the flow has no performance score: running it again\n');
    figures = await flowOnce(url, onScreen, file);
  }
  return figures;
}

export async function lighthouse(appUrl: string, baselineUrl: string, lighthouseRuns: number): Promise<void> {
  step(`7. Lighthouse 12.2.3, mobile preset, ${lighthouseRuns} run(s) each, medians`);
  const courses = (await (await fetch(`${appUrl}/learning/api/top_courses`)).json()) as { title: string }[];
  const home = { texts: ['Home', ...courses.map((c) => c.title)], label: "Home's tab and grid titles" };
  const baselineScreen = { texts: ['Baseline'], label: "the baseline's first screen" };
  const app: LighthouseFigures[] = [];
  const base: LighthouseFigures[] = [];
  const appFlow: FlowFigures[] = [];
  const baseFlow: FlowFigures[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    app.push(figuresOf(await lighthouseScored(appUrl, path.join(workDir, `lighthouse-app-${i + 1}.json`))));
    base.push(
      figuresOf(await lighthouseScored(baselineUrl, path.join(workDir, `lighthouse-baseline-${i + 1}.json`))),
    );
    appFlow.push(await flowScored(appUrl, home, path.join(workDir, `lighthouse-flow-app-${i + 1}.json`)));
    baseFlow.push(
      await flowScored(
        baselineUrl,
        baselineScreen,
        path.join(workDir, `lighthouse-flow-baseline-${i + 1}.json`),
      ),
    );
  }
  const row = '7 Lighthouse';
  const index = `benchmark index ${format(median(app.map((f) => f.benchmarkIndex)))}`;
  type NumericKey<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T];
  const scored = <T>(
    [ours, baseline]: [T[], T[]],
    figure: string,
    key: NumericKey<T>,
    unit: string,
    { extra = '', target }: { extra?: string; target?: { direction: Direction; limit: number } } = {},
  ) => {
    const values = (list: T[]) => list.map((f) => f[key] as number);
    record({
      row,
      figure,
      value: median(values(ours)),
      unit,
      reference: `runs ${values(ours).map(format).join(', ')}; baseline ${format(median(values(baseline)))}${extra}`,
      ...(target === undefined ? {} : { target }),
    });
  };
  // The CLI's report ends during the splash: its paints are the page's own splash, Home is not in it.
  const nav = 'navigation report (ends during the splash)';
  const cli: [LighthouseFigures[], LighthouseFigures[]] = [app, base];
  scored(cli, `${nav}: Performance`, 'performance', '', {
    extra: `; ${index}`,
    target: { direction: 'at least', limit: 95 },
  });
  scored(cli, `${nav}: Accessibility`, 'accessibility', '', {
    target: { direction: 'at least', limit: 100 },
  });
  scored(cli, `${nav}: Best Practices`, 'bestPractices', '', {
    target: { direction: 'at least', limit: 95 },
  });
  scored(cli, `${nav}: SEO`, 'seo', '');
  scored(cli, `${nav}: first contentful paint`, 'fcpS', 's', {
    target: { direction: 'at most', limit: 1.8 },
  });
  scored(cli, `${nav}: largest contentful paint`, 'lcpS', 's', {
    target: { direction: 'at most', limit: 2.5 },
  });
  scored(cli, `${nav}: total blocking time`, 'tbtMs', 'ms', { target: { direction: 'at most', limit: 150 } });

  const flow = 'user flow, cold start until Home';
  const flows: [FlowFigures[], FlowFigures[]] = [appFlow, baseFlow];
  const mid = (list: FlowFigures[], key: NumericKey<FlowFigures>) => format(median(list.map((f) => f[key])));
  const lcpElements = [
    ...new Set(appFlow.map((f) => `${f.lcpElement} ${f.isLcpAfterOnScreen ? 'on Home' : 'before Home'}`)),
  ];
  scored(flows, `${flow}: Performance`, 'performance', '', {
    extra: `; Home on screen at ${mid(appFlow, 'onScreenS')} s (baseline's first screen ${mid(baseFlow, 'onScreenS')} s), unthrottled`,
    target: { direction: 'at least', limit: 95 },
  });
  scored(flows, `${flow}: first contentful paint`, 'fcpS', 's');
  scored(flows, `${flow}: largest contentful paint`, 'lcpS', 's', {
    extra: `; the largest paint: ${lcpElements.join(' / ')}, at ${mid(appFlow, 'observedLcpS')} s unthrottled (baseline's ${mid(baseFlow, 'observedLcpS')} s)`,
    target: { direction: 'at most', limit: 2.5 },
  });
  scored(flows, `${flow}: total blocking time`, 'tbtMs', 'ms', {
    target: { direction: 'at most', limit: 150 },
  });
  scored(flows, `${flow}: cumulative layout shift`, 'cls', '');
  scored(flows, `${flow}: speed index`, 'speedIndexS', 's');
}
