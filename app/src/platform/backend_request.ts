import { url } from '../components/constants';
import { debugLog, errorText, withoutSecretValues } from './debug_log';
import { asObject, isExactly } from './json_reader';
import { networkFetch } from './network_fetch';
import { sessionStore } from './session_store';
import type { SessionKey } from './session_store';

export type QueryParams = readonly (readonly [name: string, value: string])[];

/**
 * What a request completes with: the decoded answer of a 200 (any JSON value, a bare number
 * included), or the status of any other answer, with the body of a 4xx when that is JSON (a refusal
 * may say why in it). Callers narrow it on `ok`.
 */
export type BackendResult =
  | { readonly ok: true; readonly json: unknown }
  | { readonly ok: false; readonly status: number; readonly json?: unknown };

/**
 * What an operation that never rejects completes with, where its caller must tell a failure from an
 * empty answer: its value; or no value, with the status when the backend answered with another one
 * (its meaning is `statusMeaning`'s), without one when it failed on the way (the error went to the log).
 */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly status?: number };

/**
 * What a request sent for its status alone completes with: `ok` for any 2xx. The body of a success is
 * never read, so a backend may confirm such a request with any body, or none.
 */
export interface StatusResult {
  readonly ok: boolean;
  readonly status: number;
  /** A 4xx refusal's body, when it is JSON: it may say which field was refused. */
  readonly json?: unknown;
}

export interface TransportResponse {
  readonly status: number;
  text(): Promise<string>;
}
export type Transport = (
  address: string,
  init?: { method: string; body?: FormData | string; headers?: Record<string, string> },
) => Promise<TransportResponse>;

/**
 * A request outside the backend's protocol (the video host's configuration, the web app's own files),
 * as the platform's fetch sends it: the backend's requests go through `sendRequest`.
 */
export const outsideFetch = (address: string): Promise<Response> => fetch(address);

let transport: Transport = networkFetch;

/** Tests route requests through their own transport. */
export function setTransport(next: Transport): void {
  transport = next;
}

export class MissingSessionValueError extends Error {
  constructor(key: SessionKey) {
    super(`nothing stored under "${key}"`);
    this.name = 'MissingSessionValueError';
  }
}

/** A stored session value, or the error path when nothing is stored: the request is then never sent. */
export async function requireSessionValue(key: SessionKey): Promise<string> {
  const value = await sessionStore.read(key);
  if (value === null) throw new MissingSessionValueError(key);
  return value;
}

export function requestAddress(endpoint: string, params: QueryParams = []): string {
  if (params.length === 0) return url + endpoint;
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${url}${endpoint}?${query}`;
}

/**
 * The address as it may be logged: the values of secret parameters (the token, passwords, the one-time
 * password and the device id, which the backend treats as a credential) are left out.
 */
export function addressForLog(address: string): string {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return address;
  return address.slice(0, queryStart) + withoutSecretValues(address.slice(queryStart));
}

export interface RequestOptions {
  /** Some endpoints are sent without writing their address to the log. */
  readonly logAddress?: boolean;
  readonly method?: 'GET' | 'POST';
  readonly body?: FormData | string;
  readonly headers?: Record<string, string>;
  /** "status" for a request whose outcome is its status alone: it completes with a `StatusResult`. */
  readonly answer?: 'json' | 'status';
}

/**
 * The body of a 4xx answer, when it is JSON: a refusal may say why (a 429 tells a spent code from a
 * wait). Nothing otherwise, and never an error; a 5xx is a fault, whose body is not read.
 */
async function refusalBody(response: TransportResponse): Promise<{ json?: unknown }> {
  try {
    return { json: JSON.parse(await response.text()) as unknown };
  } catch {
    return {};
  }
}

/**
 * Sends one backend request. Completes with the answer on 200 and with the status otherwise;
 * transport failures and bodies that are not JSON reject. With `answer: "status"` it completes with
 * the status (and a refusal's JSON body, if any), and only transport failures reject.
 */
export function sendRequest(
  endpoint: string,
  params?: QueryParams,
  options?: RequestOptions & { readonly answer?: 'json' },
): Promise<BackendResult>;
export function sendRequest(
  endpoint: string,
  params: QueryParams,
  options: RequestOptions & { readonly answer: 'status' },
): Promise<StatusResult>;
export async function sendRequest(
  endpoint: string,
  params: QueryParams = [],
  options: RequestOptions = {},
): Promise<BackendResult | StatusResult> {
  const address = requestAddress(endpoint, params);
  const init =
    options.method === 'POST' ? { method: 'POST', body: options.body, headers: options.headers } : undefined;
  const response = await transport(address, init);
  if (options.logAddress !== false) debugLog(addressForLog(address));
  if (options.answer === 'status') {
    const ok = statusMeaning(response.status) === 'done';
    if (!ok) debugLog(`Request failed with status: ${response.status}.`);
    if (ok || !isRefusal(response.status)) return { ok, status: response.status };
    return { ok, status: response.status, ...(await refusalBody(response)) };
  }
  if (response.status !== 200) {
    debugLog(`Request failed with status: ${response.status}.`);
    if (!isRefusal(response.status)) return { ok: false, status: response.status };
    return { ok: false, status: response.status, ...(await refusalBody(response)) };
  }
  const body = await response.text();
  try {
    return { ok: true, json: JSON.parse(body) as unknown };
  } catch {
    // The parser's own message quotes the body, which may hold a token: callers log the error text.
    throw new SyntaxError('the answer is not JSON');
  }
}

/**
 * What an answer's status means to the app. Every caller that tells statuses apart reads this one table:
 * the refusals the student is told about by name, any other refusal, a fault of the server's.
 */
export type StatusMeaning =
  | 'done'
  | 'too many requests'
  | 'busy'
  | 'too large'
  | 'wrong type'
  | 'conflict'
  | 'refused'
  | 'server fault'
  | 'unexpected';

const namedStatuses: ReadonlyMap<number, StatusMeaning> = new Map([
  [409, 'conflict'],
  [413, 'too large'],
  [415, 'wrong type'],
  [429, 'too many requests'],
  // The backend's work queue is full (password hashing, uploads being read): a moment later it is not.
  [503, 'busy'],
]);

export function statusMeaning(status: number): StatusMeaning {
  const named = namedStatuses.get(status);
  if (named !== undefined) return named;
  if (status >= 200 && status < 300) return 'done';
  if (status >= 400 && status < 500) return 'refused';
  if (status >= 500) return 'server fault';
  return 'unexpected';
}

/** A refusal of the request itself (a 4xx), as against a fault of the server's or an odd answer. */
export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500;
}

/** A fault or a busy moment of the server's can pass, so the request may be sent again later; any other answer stands. */
export function isRetryable(status: number): boolean {
  const meaning = statusMeaning(status);
  return meaning === 'server fault' || meaning === 'busy';
}

/** What the student is told of the answers that only a wait helps, the same on every page. */
const waitMessages = {
  'too many requests': 'Too many attempts. Please wait a while and try again later.',
  busy: 'The server is busy. Please try again in a moment.',
} as const satisfies Partial<Record<StatusMeaning, string>>;

export const tooManyAttemptsMessage = waitMessages['too many requests'];
export const busyMessage = waitMessages.busy;

/** The message of an answer that only a wait helps (too many requests, the server busy); null for any other. */
export function waitMessage(result: BackendResult | StatusResult | null): string | null {
  if (result === null || result.ok) return null;
  const meaning = statusMeaning(result.status);
  return meaning === 'too many requests' || meaning === 'busy' ? waitMessages[meaning] : null;
}

/**
 * Whether a refusal of this status says why in its JSON body, as an object whose `key` holds exactly
 * `reason`. A body of another shape, or none, says nothing.
 */
export function refusalSays(
  result: BackendResult | StatusResult,
  status: number,
  key: string,
  reason: string,
): boolean {
  if (result.ok || result.status !== status || result.json === undefined) return false;
  try {
    return isExactly(asObject(result.json), key, reason);
  } catch {
    return false;
  }
}

/** For the operations that catch: the error's text goes to the log and the result is null. */
export async function catchingErrors<T>(operation: () => Promise<T>, prefix = ''): Promise<T | null> {
  try {
    return await operation();
  } catch (error) {
    debugLog(prefix + errorText(error));
    return null;
  }
}
