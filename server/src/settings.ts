import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ":memory:" for a throw-away database. */
  databaseFile: string;
  /** Origin (and optional path) without a trailing slash; every address handed out starts with it. */
  publicBaseUrl: string;
  webDir: string;
  /** Ends with "/"; a lesson's video address is this prefix followed by the numeric video id. */
  videoPagePrefix: string;
  isDevMailboxOn: boolean;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Environment = Record<string, string | undefined>;

/** Reads the settings once at start; any invalid value stops the server with a message naming the variable. */
export function readSettings(env: Environment = process.env): Settings {
  const port = readPort(env['PORT']);
  const host = readNonEmpty(env, 'HOST', '127.0.0.1');
  const publicBaseUrl = readHttpUrl(env, 'PUBLIC_BASE_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const videoPagePrefix = readHttpUrl(env, 'VIDEO_PAGE_PREFIX', `${publicBaseUrl}/videos/`);
  if (!videoPagePrefix.endsWith('/')) {
    // The app cuts the video id out of the address by splitting at this prefix.
    throw new SettingsError(`VIDEO_PAGE_PREFIX must end with "/", got "${videoPagePrefix}"`);
  }
  const databaseSetting = readNonEmpty(
    env,
    'DATABASE_FILE',
    path.join(repoRoot, 'server', 'data', 'tavrin.sqlite'),
  );
  // Relative paths are read from the repository's root, wherever the process was started.
  const databaseFile =
    databaseSetting === ':memory:' ? databaseSetting : path.resolve(repoRoot, databaseSetting);
  const webDir = path.resolve(repoRoot, readNonEmpty(env, 'WEB_DIR', path.join(repoRoot, 'app', 'dist')));
  const isDevMailboxOn = readSwitch(env, 'DEV_MAILBOX', env['NODE_ENV'] !== 'production');
  return { port, host, databaseFile, publicBaseUrl, webDir, videoPagePrefix, isDevMailboxOn };
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return port;
}

function readNonEmpty(env: Environment, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text.trim() === '') throw new SettingsError(`${name} must not be blank`);
  return text;
}

function readHttpUrl(env: Environment, name: string, fallback: string): string {
  const text = readNonEmpty(env, name, fallback);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${text}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError(`${name} must not carry a query or fragment, got "${text}"`);
  }
  return text;
}

const switchWords: Record<string, boolean> = {
  '1': true,
  true: true,
  on: true,
  yes: true,
  '0': false,
  false: false,
  off: false,
  no: false,
};

function readSwitch(env: Environment, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = switchWords[text.trim().toLowerCase()];
  if (value === undefined) {
    throw new SettingsError(`${name} must be one of 1/0, true/false, on/off, yes/no, got "${text}"`);
  }
  return value;
}
