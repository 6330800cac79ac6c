import assert from 'node:assert/strict';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { DevMailbox } from './mailer.ts';
import { boundStudent, demoPassword, seededOtherDevice } from './seed.ts';
import { readSettings, type Limits, type Settings } from './settings.ts';

export const testBaseUrl = 'http://backend.test:9000';
export const testVideoPrefix = 'https://videos.test/watch/';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    // Roomy per-address limits: every test request comes from the same address. Tests of the limits
    // set their own.
    limits: testLimits({ loginsPerMinute: 10_000, codeChecksPerMinute: 10_000, signupsPerMinute: 10_000 }),
    port: 9000,
    host: '127.0.0.1',
    databaseFile: ':memory:',
    publicBaseUrl: testBaseUrl,
    webDir: '/nonexistent/tavrin-web-build',
    videoPagePrefix: testVideoPrefix,
    isDevMailboxOn: true,
    ...overrides,
  };
}

export interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: unknown;
}

/** The default limits with some changed, for `startTestServer({ limits: testLimits({...}) })`. */
export function testLimits(overrides: Partial<Limits>): Limits {
  return { ...readSettings({}).limits, ...overrides };
}

export interface TestServer {
  app: FastifyInstance;
  mailbox: DevMailbox;
  /** The server's log, one JSON text per line as written. */
  logLines: string[];
  /** The access log's entries, parsed. */
  accessLog(): { method: string; url: string; statusCode: number }[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** GET of an API endpoint, parameters encoded the way the app encodes them, in the given order. */
  api(endpoint: string, params?: Record<string, string>): Promise<Answer>;
  /** GET of a raw address, for requests the app would not form itself. */
  get(url: string): Promise<Answer>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  const now = (): number => clock;
  const mailbox = new DevMailbox(now);
  const logLines: string[] = [];
  const app = await buildServer(testSettings(overrides), {
    mailer: mailbox,
    now,
    logStream: { write: (line: string) => logLines.push(line.replace(/\n$/, '')) },
  });

  const get = async (url: string): Promise<Answer> => {
    const response = await app.inject({ method: 'GET', url });
    const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
    const body: unknown = isJson ? JSON.parse(response.body) : response.body;
    return { statusCode: response.statusCode, headers: response.headers, body };
  };
  return {
    app,
    mailbox,
    logLines,
    accessLog: () =>
      logLines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry['msg'] === 'request completed')
        .map((entry) => ({
          method: String(entry['method']),
          url: String(entry['url']),
          statusCode: Number(entry['statusCode']),
        })),
    advance: (ms) => {
      clock += ms;
    },
    api: (endpoint, params = {}) => {
      const query = Object.entries(params)
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
        .join('&');
      return get(`/learning/api/${endpoint}${query === '' ? '' : `?${query}`}`);
    },
    get,
    close: () => app.close(),
  };
}

export function record(value: unknown): Record<string, unknown> {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `not an object: ${JSON.stringify(value)}`,
  );
  return value as Record<string, unknown>;
}

export function list(value: unknown): unknown[] {
  assert.ok(Array.isArray(value), `not a list: ${JSON.stringify(value)}`);
  return value;
}

export function text(value: unknown): string {
  assert.equal(typeof value, 'string', `not a string: ${JSON.stringify(value)}`);
  return String(value);
}

type JsonType = 'string' | 'integer' | 'array' | 'number';

/** Checks that an answer object has exactly these keys, each of the given JSON type, and returns it. */
export function shaped(value: unknown, shape: Record<string, JsonType>): Record<string, unknown> {
  const object = record(value);
  assert.deepEqual(
    Object.keys(object).sort(),
    Object.keys(shape).sort(),
    `keys of ${JSON.stringify(object)}`,
  );
  for (const [key, type] of Object.entries(shape)) {
    const field = object[key];
    const isRightType =
      type === 'array'
        ? Array.isArray(field)
        : type === 'integer'
          ? Number.isInteger(field)
          : typeof field === type;
    assert.ok(isRightType, `${key} should be ${type}: ${JSON.stringify(field)}`);
  }
  return object;
}

/** The body of a login's answer. */
export async function loginAnswer(
  server: TestServer,
  email: string,
  password: string,
  deviceId: string,
): Promise<Record<string, unknown>> {
  return record((await server.api('login', { email, password, device_id: deviceId })).body);
}

/** Signs in through the one-time password, as the app does on a new device; returns the session token. */
export async function signInWithOtp(
  server: TestServer,
  email: string,
  password: string,
  deviceId: string,
): Promise<{ token: string; userId: string }> {
  const login = await loginAnswer(server, email, password, deviceId);
  assert.equal(login['status'], '0', `login of ${email}: ${JSON.stringify(login)}`);
  const userId = text(login['user_id']);
  const code = server.mailbox.latestCodeFor(email);
  assert.ok(code !== undefined, `no code sent to ${email}`);
  const verified = record(
    (await server.api('verify_otp', { otp: code, device_id: deviceId, user_id: userId })).body,
  );
  assert.equal(verified['status'], 1);
  return { token: text(login['token']), userId };
}

/** The seeded bound student's token, from a sign-in on the device the account is bound to. */
export async function signInBoundStudent(server: TestServer): Promise<string> {
  const login = await loginAnswer(server, boundStudent.email, demoPassword, seededOtherDevice);
  return text(login['token']);
}

/** A student of another course than the demo student's. */
export const outsider = { email: 'outsider@example.test', password: 'outsider' } as const;

/** Registers the outsider for the first free course; returns that course's id. */
export async function registerOutsider(server: TestServer): Promise<string> {
  const freeCourseId = text(record(list((await server.api('free_courses')).body)[0])['id']);
  await server.api('signup_mobile_free', {
    name: 'Outsider',
    place: '',
    email: outsider.email,
    password: outsider.password,
    phone: '',
    course: freeCourseId,
  });
  return freeCourseId;
}

/**
 * A sound e-mail address of exactly `length` characters, its local part and every label of its domain
 * as long as mail lets them be (64 and 63), so that the length alone decides whether it is taken.
 */
export function addressOfLength(length: number): string {
  const lastLabel = length - 65 - 2 * 64;
  assert.ok(lastLabel >= 1 && lastLabel <= 63, `no sound address of ${length} characters`);
  return `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(lastLabel)}`;
}

/**
 * What `decide` returns, or a failure once it has run for `ms`. A pattern that backtracks without end
 * holds the event loop, so no timer of a test could ever fire and the test would hang; V8's watchdog
 * thread stops the script instead.
 */
export function decidedWithin<T>(ms: number, decide: () => T): T {
  let decided: [T] | undefined;
  const context = vm.createContext({
    run: () => {
      decided = [decide()];
    },
  });
  try {
    vm.runInContext('run()', context, { timeout: ms });
  } catch (error) {
    // Made in the script's own realm: not an instance of this realm's Error.
    if (
      typeof error === 'object' &&
      error !== null &&
      'code' in error &&
      error.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT'
    ) {
      assert.fail(`still undecided after ${ms} ms`);
    }
    throw error;
  }
  assert.ok(decided !== undefined);
  return decided[0];
}
