import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEmailAddress } from './email_address.ts';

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
  /** Where one-time passwords are mailed from; undefined without `SMTP_HOST`. */
  smtp: SmtpSettings | undefined;
  /** What an empty database is filled with at start. */
  demoData: DemoData;
  limits: Limits;
  /** Sessions unused for this long are refused and removed. */
  sessionIdleMs: number;
  /** Sessions are refused and removed this long after their login, however often they are used. */
  sessionLifetimeMs: number;
  /** Origins besides this backend's own that may frame the quiz pages (where the web build is served). */
  quizFrameAncestors: string[];
  /** Standard output when undefined; otherwise a file that is rolled daily and at `logFileMaxMb`. */
  logFile: string | undefined;
  logFileMaxMb: number;
  logFilesKept: number;
  /** Fastify's `trustProxy`: false, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  /** A Redis address for the request counters when several backends share the load. */
  rateLimitRedisUrl: string | undefined;
  /** The fault mode of end-to-end walks; off by default. */
  faults: FaultSettings;
  /** How long a shutdown may wait for the requests in progress before the process ends anyway. */
  shutdownTimeoutMs: number;
}

export interface Limits {
  /** Requests from one address per minute, for each of login, verify_otp and signup_mobile_free. */
  loginsPerMinute: number;
  codeChecksPerMinute: number;
  signupsPerMinute: number;
  /** Wrong one-time passwords one account may send within an hour, across all its codes. */
  wrongCodesPerHour: number;
  /** Wrong current passwords one account may send to the password change within an hour. */
  wrongPasswordsPerHour: number;
  /** Picture and profile uploads read at once (beyond them a 503), and per address and minute. */
  uploadsAtOnce: number;
  uploadsPerMinute: number;
  /** Forms one address may have open at once, token or not (beyond them a 429). */
  uploadsPerAddressAtOnce: number;
  /** How long a form's `auth_token` may take to arrive (then a 408); until then it takes no slot. */
  uploadTokenWaitMs: number;
  /** The most pixels an uploaded picture may have, all its frames together (beyond them a 413). */
  picturePixelLimit: number;
  /** Answers posted to the quiz pages from one address per minute (they need no token). */
  quizPostsPerMinute: number;
  /** Password hashes computed at once, and how many more may wait before a request is refused. */
  passwordHashesAtOnce: number;
  passwordHashQueue: number;
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Environment = Record<string, string | undefined>;

/** Reads the settings once at start; any invalid value stops the server with a message naming the variable. */
export function readSettings(env: Environment = process.env): Settings {
  const port = readPortOf(env, 'PORT', 8080);
  const host = readNonEmpty(env, 'HOST', '127.0.0.1');
  const publicBaseUrl = readHttpUrl(env, 'PUBLIC_BASE_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const videoPagePrefix = readHttpUrl(env, 'VIDEO_PAGE_PREFIX', `${publicBaseUrl}/videos/`);
  if (!videoPagePrefix.endsWith('/')) {
    // The app cuts the video id out of the address by splitting at this prefix.
    throw new SettingsError(`VIDEO_PAGE_PREFIX must end with "/", got "${videoPagePrefix}"`);
  }
  const databaseFile = readDatabaseFile(env);
  const webDir = path.resolve(repoRoot, readNonEmpty(env, 'WEB_DIR', path.join(repoRoot, 'app', 'dist')));
  const isProduction = env['NODE_ENV'] === 'production';
  const smtp = readSmtpSettings(env);
  // Where the codes go out by mail the mailbox is not needed; it stays off unless asked for.
  const isDevMailboxOn = readSwitch(env, 'DEV_MAILBOX', !isProduction && smtp === undefined);
  if (isProduction && smtp === undefined) {
    throw new SettingsError(
      'SMTP_HOST and MAIL_FROM must be set with NODE_ENV=production: one-time passwords must go out by mail',
    );
  }
  if (isProduction && isDevMailboxOn) {
    throw new SettingsError(
      'DEV_MAILBOX must be off with NODE_ENV=production: the mailbox page shows every code to anyone',
    );
  }
  const limits: Limits = {
    // The per-address limits guard the server, not an account (the wrong passwords and codes are counted
    // per account): a campus signs a whole class in over one address, 30 logins and their codes and 10
    // sign-ups in a minute, with room for each to try again.
    loginsPerMinute: readCount(env, 'LOGIN_LIMIT_PER_MINUTE', 120),
    codeChecksPerMinute: readCount(env, 'VERIFY_OTP_LIMIT_PER_MINUTE', 120),
    signupsPerMinute: readCount(env, 'SIGNUP_LIMIT_PER_MINUTE', 60),
    wrongCodesPerHour: readCount(env, 'WRONG_OTP_LIMIT_PER_HOUR', 10),
    wrongPasswordsPerHour: readCount(env, 'WRONG_PASSWORD_LIMIT_PER_HOUR', 10),
    uploadsAtOnce: readCount(env, 'UPLOADS_AT_ONCE', 8),
    uploadsPerMinute: readCount(env, 'UPLOAD_LIMIT_PER_MINUTE', 120),
    // A household or a classroom behind one address seldom saves two profiles in the same seconds.
    uploadsPerAddressAtOnce: readCount(env, 'UPLOADS_PER_ADDRESS_AT_ONCE', 4),
    uploadTokenWaitMs: readCount(env, 'UPLOAD_TOKEN_WAIT_MS', 5000),
    // 25 megapixels take a 24-megapixel camera's photo and any phone's default one (12). Decoding an
    // interlaced PNG holds the whole picture in memory: about 125 MB at this limit.
    picturePixelLimit: readCount(env, 'PICTURE_MEGAPIXELS', 25) * 1_000_000,
    // A class behind one address may send its answers in the same minute.
    quizPostsPerMinute: readCount(env, 'QUIZ_POST_LIMIT_PER_MINUTE', 60),
    passwordHashesAtOnce: readCount(env, 'PASSWORD_HASHES_AT_ONCE', 2),
    passwordHashQueue: readCount(env, 'PASSWORD_HASH_QUEUE', 64, 0),
    bodyLimitBytes: readCount(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    requestTimeoutMs: readCount(env, 'REQUEST_TIMEOUT_MS', 60_000),
    connectionTimeoutMs: readCount(env, 'CONNECTION_TIMEOUT_MS', 30_000),
  };
  const sessionIdleMs = readCount(env, 'SESSION_IDLE_DAYS', 90) * 24 * 60 * 60 * 1000;
  const sessionLifetimeMs = readCount(env, 'SESSION_LIFETIME_DAYS', 180) * 24 * 60 * 60 * 1000;
  // Expo's development server, from which the web build is developed.
  const quizFrameAncestors = readOrigins(env, 'QUIZ_FRAME_ANCESTORS', ['http://localhost:8081']);
  const logSetting = readOptional(env, 'LOG_FILE');
  const logFile = logSetting === undefined ? undefined : path.resolve(repoRoot, logSetting);
  const logFileMaxMb = readCount(env, 'LOG_FILE_MAX_MB', 20);
  const logFilesKept = readCount(env, 'LOG_FILES_KEPT', 14);
  const trustProxy = readTrustProxy(env['TRUST_PROXY']);
  const rateLimitRedisUrl = readOptional(env, 'RATE_LIMIT_REDIS_URL');
  if (rateLimitRedisUrl !== undefined && !/^rediss?:\/\/\S+$/.test(rateLimitRedisUrl)) {
    throw new SettingsError(`RATE_LIMIT_REDIS_URL must be a redis:// or rediss:// address`);
  }
  return {
    port,
    host,
    databaseFile,
    publicBaseUrl,
    webDir,
    videoPagePrefix,
    isDevMailboxOn,
    smtp,
    demoData: readDemoData(env, isProduction),
    limits,
    sessionIdleMs,
    sessionLifetimeMs,
    quizFrameAncestors,
    logFile,
    logFileMaxMb,
    logFilesKept,
    trustProxy,
    rateLimitRedisUrl,
    faults: readFaultSettings(env),
    // Within the 30 seconds an orchestrator usually waits after its stop signal before it kills.
    shutdownTimeoutMs: readCount(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
  };
}

/** `DATABASE_FILE`, as the backend and its tools (the backup) read it. */
export function readDatabaseFile(env: Environment = process.env): string {
  const setting = readNonEmpty(env, 'DATABASE_FILE', path.join(repoRoot, 'server', 'data', 'tavrin.sqlite'));
  // Relative paths are read from the repository's root, wherever the process was started.
  return setting === ':memory:' ? setting : path.resolve(repoRoot, setting);
}

function readOptional(env: Environment, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (text.trim() === '') throw new SettingsError(`${name} must not be blank`);
  return text.trim();
}

function readCount(env: Environment, name: string, fallback: number, least = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < least) {
    throw new SettingsError(`${name} must be a whole number of at least ${least}, got "${text}"`);
  }
  return value;
}

// Behind a proxy every request comes from the proxy's address, so the per-address limits need to be
// told whom to believe about the client's own address; trusting any X-Forwarded-For would let a
// client pick its own.
function readTrustProxy(text: string | undefined): boolean | number | string[] {
  if (text === undefined || text.trim() === '') return false;
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const addresses = trimmed.split(',').map((part) => part.trim());
  if (addresses.some((address) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(address))) {
    throw new SettingsError(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, got "${text}"`,
    );
  }
  return addresses;
}

// A comma-separated list of origins (scheme, host and port), as a content security policy names them.
function readOrigins(env: Environment, name: string, fallback: string[]): string[] {
  const text = readOptional(env, name);
  if (text === undefined) return fallback;
  return text.split(',').map((part) => {
    const origin = part.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== origin) {
      throw new SettingsError(`${name} must be a comma-separated list of http(s) origins, got "${origin}"`);
    }
    return origin;
  });
}

function readPortOf(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new SettingsError(`${name} must be a whole number from 1 to 65535, got "${text}"`);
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

export const faultKinds = ['500', 'not-json', 'wrong-types', 'drop', 'slow'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSettings {
  /** Share of requests (0 to 1) that meet a fault; 0 turns the mode off. */
  rate: number;
  kinds: FaultKind[];
  /** How long a slow answer is held back. */
  slowMs: number;
  /** Seed of the choices, so that a walk can be replayed; undefined picks one at start. */
  seed: number | undefined;
}

function readFaultSettings(env: Environment): FaultSettings {
  const rateText = env['FAULT_RATE'];
  const rate = rateText === undefined || rateText === '' ? 0 : Number(rateText);
  if (!Number.isFinite(rate) || rate < 0 || rate > 1) {
    throw new SettingsError(`FAULT_RATE must be a number from 0 to 1, got "${rateText}"`);
  }
  const kindsText = env['FAULT_KINDS'];
  const kinds = (kindsText === undefined || kindsText === '' ? [...faultKinds] : kindsText.split(',')).map(
    (kind) => kind.trim(),
  );
  for (const kind of kinds) {
    if (!(faultKinds as readonly string[]).includes(kind)) {
      throw new SettingsError(`FAULT_KINDS takes ${faultKinds.join(', ')}; got "${kind}"`);
    }
  }
  const slowText = env['FAULT_SLOW_MS'];
  const slowMs = slowText === undefined || slowText === '' ? 4000 : Number(slowText);
  if (!Number.isSafeInteger(slowMs) || slowMs < 0) {
    throw new SettingsError(`FAULT_SLOW_MS must be a whole number, got "${slowText}"`);
  }
  const seedText = env['FAULT_SEED'];
  const seed = seedText === undefined || seedText === '' ? undefined : Number(seedText);
  if (seed !== undefined && !Number.isSafeInteger(seed)) {
    throw new SettingsError(`FAULT_SEED must be a whole number, got "${seedText}"`);
  }
  return { rate, kinds: kinds as FaultKind[], slowMs, seed };
}

/** `1`: the demo catalogue and the demo students; `catalogue`: the catalogue alone; `0`: nothing. */
export type DemoData = 'catalogue and students' | 'catalogue' | 'nothing';

function readDemoData(env: Environment, isProduction: boolean): DemoData {
  const text = env['DEMO_DATA'];
  // The demo students' password is published with the code: a production start has none by default.
  if (text === undefined || text === '') return isProduction ? 'nothing' : 'catalogue and students';
  const word = text.trim().toLowerCase();
  if (word === 'catalogue') return 'catalogue';
  const value = switchWords[word];
  if (value === undefined) {
    throw new SettingsError(
      `DEMO_DATA must be 1/on (the demo catalogue and students), catalogue (no accounts) or 0/off (nothing), got "${text}"`,
    );
  }
  return value ? 'catalogue and students' : 'nothing';
}

/**
 * How the connection to the mail server is protected. `starttls`: it starts in plain text and must
 * switch to TLS before anything is sent (a server that offers no STARTTLS gets no mail). `implicit`: TLS
 * from the first byte, as on port 465. `none`: plain text all the way, the password and the codes
 * readable on the wire; only for a relay on this same machine.
 */
export type SmtpTls = 'starttls' | 'implicit' | 'none';
const smtpTlsModes: readonly SmtpTls[] = ['starttls', 'implicit', 'none'];

export interface SmtpSettings {
  host: string;
  port: number;
  tls: SmtpTls;
  auth: { user: string; password: string } | undefined;
  /** PEM certificates of a private CA, trusted in place of the public ones; the check itself stays on. */
  ca: string | undefined;
  from: { name: string; address: string };
}

const smtpNames = [
  'SMTP_PORT',
  'SMTP_TLS',
  'SMTP_USER',
  'SMTP_PASSWORD',
  'SMTP_PASSWORD_FILE',
  'SMTP_CA_FILE',
  'MAIL_FROM',
];

function readSmtpSettings(env: Environment): SmtpSettings | undefined {
  const host = readOptional(env, 'SMTP_HOST');
  if (host === undefined) {
    // Most likely a misspelt SMTP_HOST: without it these would be silently ignored.
    const stray = smtpNames.find((name) => env[name] !== undefined && env[name] !== '');
    if (stray !== undefined) throw new SettingsError(`${stray} is set, but SMTP_HOST is not`);
    return undefined;
  }
  if (!/^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)$/.test(host)) {
    throw new SettingsError(`SMTP_HOST must be a host name or an IP address, got "${host}"`);
  }
  const port = readPortOf(env, 'SMTP_PORT', 587);
  const tlsText = readOptional(env, 'SMTP_TLS')?.toLowerCase() ?? (port === 465 ? 'implicit' : 'starttls');
  const tls = smtpTlsModes.find((mode) => mode === tlsText);
  if (tls === undefined) {
    throw new SettingsError(`SMTP_TLS must be one of ${smtpTlsModes.join(', ')}, got "${tlsText}"`);
  }
  const user = readOptional(env, 'SMTP_USER');
  const password = readSmtpPassword(env);
  if ((user === undefined) !== (password === undefined)) {
    throw new SettingsError(
      'SMTP_USER and SMTP_PASSWORD (or SMTP_PASSWORD_FILE) must be set together, or neither',
    );
  }
  const auth = user !== undefined && password !== undefined ? { user, password } : undefined;
  const fromText = readOptional(env, 'MAIL_FROM');
  if (fromText === undefined) throw new SettingsError('MAIL_FROM must be set with SMTP_HOST');
  return { host, port, tls, auth, ca: readCaFile(env), from: readMailFrom(fromText) };
}

/** A file that a setting names (relative to the repository's root), read whole. */
function readSettingFile(name: string, setting: string): { file: string; text: string } {
  const file = path.resolve(repoRoot, setting);
  try {
    return { file, text: readFileSync(file, 'utf8') };
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new SettingsError(`${name} cannot be read (${code}): ${file}`);
  }
}

/**
 * The mail server's password: `SMTP_PASSWORD` as it is (blanks at either end may be part of it), or the
 * first line of `SMTP_PASSWORD_FILE`, where a secret store (systemd's credentials, a container's
 * secrets) leaves it without putting it into the environment.
 */
function readSmtpPassword(env: Environment): string | undefined {
  const inline = env['SMTP_PASSWORD'] === '' ? undefined : env['SMTP_PASSWORD'];
  const setting = readOptional(env, 'SMTP_PASSWORD_FILE');
  if (setting === undefined) return inline;
  if (inline !== undefined)
    throw new SettingsError('SMTP_PASSWORD and SMTP_PASSWORD_FILE are both set: set one of them');
  const { file, text } = readSettingFile('SMTP_PASSWORD_FILE', setting);
  // The line break that ends the file is not part of the password.
  const password = text.split(/\r?\n/, 1)[0] ?? '';
  if (password === '') throw new SettingsError(`SMTP_PASSWORD_FILE holds no password: ${file}`);
  return password;
}

function readCaFile(env: Environment): string | undefined {
  const setting = readOptional(env, 'SMTP_CA_FILE');
  if (setting === undefined) return undefined;
  const { file, text: pem } = readSettingFile('SMTP_CA_FILE', setting);
  try {
    // Only the first certificate is parsed here; one that is not one at all is the mistake to catch.
    new X509Certificate(pem);
  } catch {
    throw new SettingsError(`SMTP_CA_FILE must hold PEM certificates: ${file}`);
  }
  return pem;
}

// "Tavrin <codes@tavrin.example>" or "codes@tavrin.example". The name goes into a header: no line
// break, no control character, nothing that would end the name or start another address.
function readMailFrom(text: string): { name: string; address: string } {
  const named = /^([^<>]*?)\s*<([^<>]*)>$/.exec(text);
  const name = named?.[1]?.trim() ?? '';
  const address = named?.[2]?.trim() ?? text;
  if (!isEmailAddress(address) || /[\u0000-\u001f\u007f-\u009f"\\]/.test(name)) {
    throw new SettingsError(`MAIL_FROM must be an address, or a name and an address in <>, got "${text}"`);
  }
  return { name, address };
}
