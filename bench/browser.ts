// The pages the browser rows measure: a phone-sized page at a throttled CPU, a student signed in on
// one, the controls the rows tap, and the evidence a row leaves when it stops on a page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { signInThroughOtp, viewports } from '../e2e/harness.ts';
import type { AppPage, RunningSystem } from '../e2e/harness.ts';
import { repoRoot, workDir } from './paths.ts';
import { timelineScript } from './timeline.ts';

export async function throttledPage(
  browser: Browser,
  rate: number,
  { isolated = false } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: viewports.phone,
    ...(isolated ? { serviceWorkers: 'block' as const } : {}),
  });
  // tsx keeps function names through a helper that pages lack; functions sent into a page may call it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  page.on('pageerror', (error) => log.push(`pageerror: ${error.message}`));
  await setCpu(page, rate);
  return { context, page, log };
}
export async function setCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A control named exactly so, or a list row that shows the text among its own. */
export const control = (page: Page, name: string): Locator =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }))
    .filter({ visible: true })
    .first();
export const back = (page: Page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();

/**
 * Frame times are read in cross-origin isolated pages: elsewhere the browser's clock is coarsened to
 * 0.1 ms with jitter, so that perfect 60 Hz frames read 16.5 to 16.8 ms; isolated, it stamps in 5 µs
 * steps. Every document of the page gets the two headers on its way in (a service worker would answer
 * documents past that, so the page has none).
 */
export const isolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};
interface PausedResponse {
  requestId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}
async function isolateDocuments(page: Page): Promise<void> {
  // Through the protocol, for documents only: a Playwright route would see every request and turn the
  // page's HTTP cache off for the whole page.
  // The browser takes the two headers only from a response given in full, not from changed headers;
  // the body comes decoded, so its encoding and length go with the transfer's.
  const cdp = await page.context().newCDPSession(page);
  const names = new Set([
    ...Object.keys(isolationHeaders),
    'transfer-encoding',
    'content-length',
    'content-encoding',
  ]);
  cdp.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseHeaders }: PausedResponse) => {
    void (async () => {
      const { body, base64Encoded } = (await cdp.send('Fetch.getResponseBody', { requestId })) as {
        body: string;
        base64Encoded: boolean;
      };
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: responseStatusCode ?? 200,
        responseHeaders: [
          ...(responseHeaders ?? []).filter(({ name }) => !names.has(name.toLowerCase())),
          ...Object.entries(isolationHeaders).map(([name, value]) => ({ name, value })),
        ],
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    })().catch(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined));
  });
  await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
}

export async function signedIn(
  browser: Browser,
  url: string,
  system: RunningSystem,
  { isolated = false, timeline = true } = {},
): Promise<AppPage> {
  const app = await throttledPage(browser, 1, { isolated });
  if (isolated) await isolateDocuments(app.page);
  // The timeline reads the page at every frame: a page compared with a plain one goes without it.
  if (timeline) await app.page.addInitScript(timelineScript);
  await app.page.goto(url);
  await app.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  await signInThroughOtp(app, system);
  return app;
}

/**
 * Runs a row's steps on a page; when one fails, the page's screenshot and visible text go to
 * bench/work/, named in the reason, so a row that stopped on another machine can be read afterwards.
 */
export async function withEvidence(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    const shot = path.join(workDir, `${name}-failed.png`);
    const text = path.join(workDir, `${name}-failed.txt`);
    const saved = await Promise.all([
      page.screenshot({ path: shot }),
      page
        .evaluate(() => `${location.href}\n\n${document.body.innerText}`)
        .then((t) => writeFileSync(text, t)),
    ]).then(
      () => ` (the page as it stood: ${path.relative(repoRoot, shot)}, ${path.relative(repoRoot, text)})`,
      () => '',
    );
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}${saved}`, { cause: error });
  }
}
