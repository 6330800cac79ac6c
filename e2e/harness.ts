// Starts the reference backend (which also serves the exported web app) and a real Chromium for the
// end-to-end journeys. Every suite gets its own backend process, port and in-memory database.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

const repoRoot = path.resolve(import.meta.dirname, '..');

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
  /** A phone held sideways. */
  sideways: { width: 844, height: 390 },
} as const;
export type ViewportName = keyof typeof viewports;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningSystem {
  readonly baseUrl: string;
  /**
   * Every line the backend wrote, for checks on its access log; the log's JSON entries of answered
   * requests are shown as "METHOD address status".
   */
  readonly output: string[];
  /** The lines of the backend's own log (JSON), as written. */
  readonly logLines: string[];
  /** Credentials and device ids that travelled to the backend during the run: none may be in its log. */
  readonly secretsSent: Set<string>;
  /** The passwords, one-time codes and tokens among them: none may reach the browser's console either. */
  readonly credentialsSent: Set<string>;
  /**
   * Every line of every browser console of the run (page errors, the browser's own), and the app's debug
   * log, which a release build keeps off the console and hands to the reader `readDebugLogs` installs.
   */
  readonly consoleLines: string[];
  /**
   * Resolves once every line the backend has logged so far has been read: the log is written in
   * batches, a moment after the answers, so a check of what it holds waits for this first.
   */
  logCaughtUp(): Promise<void>;
  stop(): Promise<void>;
}

/** The access-log entry of a JSON log line as "METHOD address status", or undefined for other lines. */
function accessLine(line: string): string | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const entry = JSON.parse(line) as Record<string, unknown>;
    if (entry['msg'] !== 'request completed') return undefined;
    return `${String(entry['method'])} ${String(entry['url'])} ${String(entry['statusCode'])}`;
  } catch {
    return undefined;
  }
}

// Parameters whose values are credentials (the e-mail, a device id and the password are enough for a token).
const secretParameters = ['auth_token', 'password', 'otp', 'device_id'];

/** Notes the secrets an app request carries, and the token a login answer hands out. */
function watchSecrets(page: Page, system: RunningSystem): void {
  const note = (value: string | null | undefined, name = 'auth_token') => {
    // Very short values (an empty or one-letter password) would match everywhere and prove nothing.
    if (!value || value.length < 4) return;
    system.secretsSent.add(value);
    if (name !== 'device_id') system.credentialsSent.add(value);
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/learning/api/')) return;
    for (const name of secretParameters) note(url.searchParams.get(name), name);
    const form = request.postData();
    if (form !== null && request.headers()['content-type']?.includes('urlencoded')) {
      const fields = new URLSearchParams(form);
      for (const name of secretParameters) {
        const value = fields.get(name);
        note(value, name);
      }
      // The password form's values are URI components inside the form encoding.
      for (const name of ['new_password', 'current_password', 'confirm_password']) {
        const value = fields.get(name);
        if (value !== null) note(safeDecode(value), name);
      }
    }
  });
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/learning/api/login')) return;
    response
      .json()
      .then((answer: unknown) => {
        if (typeof answer === 'object' && answer !== null && 'token' in answer) {
          const token = (answer as { token: unknown }).token;
          if (typeof token === 'string') note(token);
        }
      })
      .catch(() => undefined);
  });
}

function safeDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function linesHolding(lines: readonly string[], secrets: ReadonlySet<string>): string[] {
  return lines.filter((line) =>
    [...secrets].some((secret) => line.includes(secret) || line.includes(encodeURIComponent(secret))),
  );
}

/**
 * Throws when the backend's log holds any credential or device id sent during the run, or a browser
 * console (the app's debug log among its lines) holds a password, a one-time code or a token.
 */
export function assertLogHoldsNoSecret(system: RunningSystem): void {
  const leaks = linesHolding(system.logLines, system.secretsSent);
  if (leaks.length > 0) throw new Error(`the backend's log holds secrets:\n${leaks.join('\n')}`);
  const shown = linesHolding(system.consoleLines, system.credentialsSent);
  if (shown.length > 0) throw new Error(`the browser console holds credentials:\n${shown.join('\n')}`);
}

/** Starts the backend; `env` adds settings of its own (the fault mode, or the benchmark's database). */
export async function startSystem(env: Record<string, string> = {}): Promise<RunningSystem> {
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build:web" first');
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const logLines: string[] = [];
  const secretsSent = new Set<string>();
  const credentialsSent = new Set<string>();
  const consoleLines: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      PUBLIC_BASE_URL: baseUrl,
      WEB_DIR: webDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks can end mid-line: keep the unfinished tail until its line is complete.
  let pending = '';
  const collect = (chunk: Buffer) => {
    const lines = (pending + chunk.toString('utf8')).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      if (line.startsWith('{')) logLines.push(line);
      output.push(accessLine(line) ?? line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const hasEnded = () => child.exitCode !== null || child.signalCode !== null;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (hasEnded()) return resolve();
      // 'close' comes once the output is drained too, so the log's last lines are in.
      child.once('close', () => resolve());
      child.kill('SIGTERM');
    });

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (hasEnded()) throw new Error(`backend exited early:\n${output.join('\n')}`);
    try {
      // Any answer at all: in the fault mode even this one may be a fault.
      const response = await fetch(`${baseUrl}/dev/mailbox.json`);
      if (response.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`backend did not start:\n${output.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  // Lines come in the order they were written: once a request of its own is in, so is every line before it.
  let markers = 0;
  const logCaughtUp = async () => {
    markers += 1;
    const marker = `/favicon.ico?log-caught-up=${markers}`;
    await (await fetch(`${baseUrl}${marker}`)).arrayBuffer();
    const caughtUpBy = Date.now() + 10_000;
    while (!output.some((line) => line.startsWith(`GET ${marker} `))) {
      if (Date.now() > caughtUpBy) throw new Error(`the backend's log never showed ${marker}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  return { baseUrl, output, logLines, secretsSent, credentialsSent, consoleLines, logCaughtUp, stop };
}

/** The browser the journeys drive: `CHROMIUM_PATH`, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

/**
 * The oldest Chromium major version the journeys pass on, kept in this folder's package.json
 * (`config.chromiumFloor`) where CI's shell script reads it too. Older ones keep `navigator.onLine`
 * true in a page that the service worker served after the context went offline.
 */
export const chromiumFloor: number = (() => {
  const manifest: unknown = JSON.parse(readFileSync(path.join(import.meta.dirname, 'package.json'), 'utf8'));
  const floor = (manifest as { config?: { chromiumFloor?: unknown } }).config?.chromiumFloor;
  if (typeof floor !== 'number') throw new Error('e2e/package.json names no config.chromiumFloor');
  return floor;
})();

/**
 * Why the browser at `browserPath`, which describes itself as `versionLine` ("Chromium 156.0.8078.159
 * built on Debian…"), can't run the journeys; undefined when it can.
 */
function browserRefusal(browserPath: string, versionLine: string): string | undefined {
  const version = /\b(\d+)\.\d+\.\d+\.\d+\b/.exec(versionLine);
  const upgrade =
    'Upgrade it with "apt-get update && apt-get install chromium" (as root), or set CHROMIUM_PATH to a newer Chromium.';
  if (version === null) {
    return `The browser at ${browserPath} gave no version ("${versionLine.trim()}"); the journeys need Chromium ${chromiumFloor} or later. ${upgrade}`;
  }
  if (Number(version[1]) >= chromiumFloor) return undefined;
  return `Chromium ${version[0]} at ${browserPath} is older than ${chromiumFloor}, the oldest these journeys run on. ${upgrade}`;
}

let checkedBrowser: string | undefined;

/** The browser's path, once it is known to be new enough; throws the reason otherwise. */
export function checkedChromiumPath(): string {
  const browserPath = chromiumPath();
  if (checkedBrowser === browserPath) return browserPath;
  let versionLine: string;
  try {
    // Debian's wrapper script prints complaints of its own on standard error.
    versionLine = execFileSync(browserPath, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 30_000,
    });
  } catch (error) {
    versionLine = `no answer to --version: ${error instanceof Error ? error.message : String(error)}`;
  }
  const refusal = browserRefusal(browserPath, versionLine);
  if (refusal !== undefined) throw new Error(refusal);
  checkedBrowser = browserPath;
  return browserPath;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: checkedChromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A browser with a profile kept in a folder: unlike a new context, not a private window. */
export async function launchProfile(userDataDir: string, viewport: ScreenSize): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: checkedChromiumPath(),
    headless: true,
    ...deviceOf(viewport),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return registered(context, viewport);
}

// ---- The device: a touch phone at phone sizes, a mouse at tablet and desktop sizes ------------------

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const touchContexts = new WeakSet<BrowserContext>();

/** A phone, upright or held sideways; a tablet's shorter side is wider than any phone's. */
const isPhoneSized = (size: ScreenSize) => Math.min(size.width, size.height) < 600;

/**
 * How a context of this size is made: at a phone's size with a touch screen and a phone browser's
 * layout viewport, as a student's phone browser is; at a tablet's or a desktop's with a mouse.
 */
function deviceOf(size: ScreenSize): Pick<BrowserContextOptions, 'viewport' | 'hasTouch' | 'isMobile'> {
  const isTouch = isPhoneSized(size);
  return { viewport: { width: size.width, height: size.height }, hasTouch: isTouch, isMobile: isTouch };
}

function registered(context: BrowserContext, size: ScreenSize): BrowserContext {
  if (isPhoneSized(size)) touchContexts.add(context);
  return context;
}

/** A fresh context (a device of its own) of the given size: touch at a phone's size, else a mouse. */
export async function newDeviceContext(
  browser: Browser,
  size: ScreenSize,
  options: Omit<BrowserContextOptions, 'viewport' | 'hasTouch' | 'isMobile'> = {},
): Promise<BrowserContext> {
  return registered(await browser.newContext({ ...options, ...deviceOf(size) }), size);
}

/**
 * Whether the page is driven by touch: a phone's context at a phone's size. A phone's profile that a
 * journey widens to a tablet's size goes on with the mouse, as the tablet journeys do.
 */
function usesTouch(page: Page): boolean {
  const size = page.viewportSize();
  return touchContexts.has(page.context()) && size !== null && isPhoneSized(size);
}

export interface PressOptions {
  readonly timeout?: number;
  readonly force?: boolean;
  readonly position?: { readonly x: number; readonly y: number };
}

/** Presses an element as the device does: a tap on a phone, a click elsewhere. */
export async function press(target: Locator, options: PressOptions = {}): Promise<void> {
  if (usesTouch(target.page())) await target.tap(options);
  else await target.click(options);
}

/** Presses the point (x, y) of the page: a tap on a phone, a click elsewhere. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  if (usesTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

type Point = { readonly x: number; readonly y: number };

/**
 * Draws a finger across the screen from one point to another on a phone, in `steps` moves; elsewhere the
 * mouse does it with its button held. With `hold`, the finger rests at the end before it is lifted, so
 * the page sees no speed left to fling with.
 */
export async function drag(page: Page, from: Point, to: Point, steps = 10, hold = false): Promise<void> {
  if (!usesTouch(page)) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
    return;
  }
  const at = (step: number) => ({
    x: from.x + ((to.x - from.x) * step) / steps,
    y: from.y + ((to.y - from.y) * step) / steps,
  });
  // Playwright taps but has no touch drag: the browser's own touch events, as a touch screen sends them.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point === undefined ? [] : [point] });
  try {
    await touch('touchStart', from);
    for (let step = 1; step <= steps; step++) await touch('touchMove', at(step));
    if (hold) {
      for (let rest = 0; rest < 3; rest++) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        await touch('touchMove', to);
      }
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls what lies in the box by `distance` pixels (down when positive): the mouse wheel near its top,
 * or on a phone a finger drawn up (or down) within it, as often as the distance takes, lifted without a
 * fling.
 */
export async function scrollWithin(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  distance: number,
): Promise<void> {
  const x = box.x + box.width / 2;
  if (!usesTouch(page)) {
    await page.mouse.move(x, box.y + Math.min(40, box.height / 2));
    await page.mouse.wheel(0, distance);
    return;
  }
  // A finger's first few pixels only tell the browser that it moves (its touch slop): they scroll nothing.
  const slop = 15;
  const reach = box.height * 0.6 - slop;
  for (let left = Math.abs(distance); left > 0.5; left -= reach) {
    const span = Math.min(left, reach) * Math.sign(distance);
    const middle = box.y + box.height / 2;
    const from = { x, y: middle + span / 2 + slop * Math.sign(distance) };
    await drag(page, from, { x, y: middle - span / 2 }, 10, true);
  }
}

export interface SuiteSystem {
  readonly system: RunningSystem;
  readonly browser: Browser;
}

export interface SuiteSteps {
  /** Runs once the backend and the browser are up, before the first test. */
  readonly setUp?: (suite: SuiteSystem) => Promise<void>;
  /** Runs after the last test, while both are still up. */
  readonly tearDown?: () => Promise<void>;
}

/**
 * Call at the top of a journey file: one backend and one browser serve all of the file's tests,
 * started before the first and stopped after the last. Read them from the result inside tests, once
 * they are running. A file's own preparation goes in `steps` rather than in hooks of its own: node:test
 * does not wait for one top-level `before` hook to end before it starts the next.
 */
export function useSystemAndBrowser(steps: SuiteSteps = {}, env: Record<string, string> = {}): SuiteSystem {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  before(async () => {
    system = await startSystem(env);
    browser = await launchBrowser();
    await steps.setUp?.(suite);
  });
  after(async () => {
    await steps.tearDown?.();
    await browser?.close();
    await system?.stop();
    // The whole run, every journey of the file, leaves no credential in the backend's log.
    if (system !== undefined) assertLogHoldsNoSecret(system);
  });
  const suite: SuiteSystem = {
    get system() {
      if (system === undefined) throw new Error('the backend is not running yet');
      return system;
    },
    get browser() {
      if (browser === undefined) throw new Error('the browser is not running yet');
      return browser;
    },
  };
  return suite;
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's debug log as it reached the browser console. */
  readonly log: string[];
}

export interface ProfileOptions {
  /**
   * The app's service worker serves the build from its cache, past the backend and past Playwright's
   * routes: journeys block it unless they are about starting offline.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** A fresh browser profile (its own storage, so its own installation id) showing the app. */
export async function openApp(
  browser: Browser,
  system: RunningSystem,
  viewport: ViewportName,
  { serviceWorkers = 'block' }: ProfileOptions = {},
): Promise<AppPage> {
  const context = await newDeviceContext(browser, viewports[viewport], { serviceWorkers });
  await readDebugLogs(context, system);
  const page = await context.newPage();
  const log = watchPage(page, system);
  await page.goto(system.baseUrl);
  return { context, page, log };
}

const debugLogOfPage = new WeakMap<Page, string[]>();
const consoleOfPage = new WeakMap<Page, string[]>();

/**
 * The release build writes nothing to the console: its debug log goes to a reader that the page is given
 * before the app starts. This installs it in every page of the context; `watchPage` collects the lines.
 */
export async function readDebugLogs(context: BrowserContext, system: RunningSystem): Promise<void> {
  await context.exposeBinding('__tavrinDebugLog', ({ page }: { page: Page }, line: unknown) => {
    debugLogOfPage.get(page)?.push(String(line));
    system.consoleLines.push(String(line));
  });
}

/** What the page wrote to the console itself, besides page errors: a release build writes nothing. */
export function consoleOf(page: Page): readonly string[] {
  return consoleOfPage.get(page) ?? [];
}

/**
 * Notes a page's secrets, console lines (page errors included) and debug log; returns the page's own
 * lines: its debug log, console and page errors.
 */
export function watchPage(page: Page, system: RunningSystem): string[] {
  const log: string[] = [];
  const console: string[] = [];
  debugLogOfPage.set(page, log);
  consoleOfPage.set(page, console);
  watchSecrets(page, system);
  page.on('console', (message) => {
    log.push(message.text());
    if (message.type() === 'log' || message.type() === 'info') console.push(message.text());
    system.consoleLines.push(message.text());
  });
  page.on('pageerror', (error) => {
    log.push(`pageerror: ${error.message}`);
    system.consoleLines.push(`pageerror: ${error.message}`);
  });
  return log;
}

/**
 * Waits out the splash screen and lands on the home frame. The home frame is in place a moment before
 * the page's own splash, which lies over it, goes: only then does the student see it.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.getByText('Version 1.0.4').waitFor();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
  await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the app past its splash screen. */
export async function openHome(
  browser: Browser,
  system: RunningSystem,
  viewport: ViewportName,
): Promise<AppPage> {
  const app = await openApp(browser, system, viewport);
  await passSplash(app.page);
  return app;
}

/** The newest one-time password the development mailbox holds for an address. */
export async function latestOtp(system: RunningSystem, email: string): Promise<string> {
  const response = await fetch(`${system.baseUrl}/dev/mailbox.json`);
  if (!response.ok) throw new Error(`the development mailbox answered ${response.status}`);
  const mails: unknown = await response.json();
  if (!Array.isArray(mails)) throw new Error('the development mailbox did not answer a list');
  const mail = (mails as { email: string; code: string }[]).find((entry) => entry.email === email);
  if (!mail) throw new Error(`no code was sent to ${email}`);
  system.secretsSent.add(mail.code);
  system.credentialsSent.add(mail.code);
  return mail.code;
}

/**
 * Signs a student in through the app's own pages: a tab that shows the login page (My Course unless
 * told otherwise) → login → one-time password from the development mailbox → a fresh home frame. Use
 * on a profile the account is not yet bound to.
 */
export async function signInThroughOtp(
  app: AppPage,
  system: RunningSystem,
  email = 'student@tavrin.test',
  password = 'tavrin-demo',
  tab: 'My Course' | 'Account' = 'My Course',
): Promise<void> {
  const { page } = app;
  await press(page.getByRole('tab', { name: tab }));
  // Pages beneath the top one stay in the DOM on the web, hidden: only the visible fields count.
  await page.getByLabel('EMAIL').filter({ visible: true }).fill(email);
  await page.getByLabel('PASSWORD').filter({ visible: true }).fill(password);
  await press(page.getByRole('button', { name: 'LogIn' }));
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  await page
    .getByLabel('OTP')
    .filter({ visible: true })
    .fill(await latestOtp(system, email));
  await press(page.getByRole('button', { name: 'Submit' }));
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });
}

/**
 * A list row's button, found by the title it shows: rows are named by all their texts (title,
 * counts, durations), so their full name is not the title alone.
 */
export function rowButton(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
}

/**
 * One signed-in profile for a whole journey file, opened at phone size: the demo account binds to the
 * first device that confirms it, so every test of the file goes on in the same profile.
 */
export function useSignedInApp(): { readonly app: AppPage } {
  let app: AppPage | undefined;
  useSystemAndBrowser({
    setUp: async ({ browser, system }) => {
      app = await openHome(browser, system, 'phone');
      await signInThroughOtp(app, system);
    },
    tearDown: async () => {
      await app?.context.close();
    },
  });
  return {
    get app() {
      if (app === undefined) throw new Error('the app is not open yet');
      return app;
    },
  };
}

// Pages beneath the top one stay in the DOM on the web, hidden: act on the shown elements only.
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });
export const shownField = (page: Page, label: string): Locator =>
  shown(page.getByLabel(label, { exact: true }));
export const shownButton = (page: Page, name: string): Locator =>
  shown(page.getByRole('button', { name, exact: true }));
export const shownTab = (page: Page, name: string): Locator =>
  shown(page.getByRole('tab', { name, exact: true }));
export const shownText = (page: Page, text: string): Locator => shown(page.getByText(text, { exact: true }));

/** A backend request from outside the app, its values encoded as the app encodes them. */
export async function apiGet(
  system: RunningSystem,
  endpoint: string,
  params: Record<string, string> = {},
): Promise<unknown> {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const response = await fetch(`${system.baseUrl}/learning/api/${endpoint}?${query}`);
  return response.json();
}

/** Presses the Back of the top page (the pages beneath keep theirs, hidden, in the DOM). */
export async function pressBack(page: Page): Promise<void> {
  await press(shownButton(page, 'Back').last());
}

/** Polls `check` until it holds: for layouts and media states that settle a moment after an action. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
