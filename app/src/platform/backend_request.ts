import { url } from '../components/constants';
import { debugLog, errorText, withoutSecretValues } from './debug_log';
import { asObject, isExactly } from './json_reader';
import { networkFetch } from './network_fetch';
import { sessionStore } from './session_store';
import type { SessionKey } from './session_store';

export type QueryParams = readonly (readonly [name: string, value: string])[];

/**
 * The one tagged result inside the app: the value, or a failure. A failure with a status is an answer
 * of another status (its meaning is `statusMeaning`'s), with the body of a 4xx when that is JSON (a
 * refusal may say why in it); one without a status failed on the way, and its error went to the log.
 * Callers narrow it on `ok`.
 */
export type Outcome<T> = { readonly ok: true; readonly value: T } | Failure;

export interface Failure {
  readonly ok: false;
  readonly status?: number;
  /** A 4xx refusal's body, when it is JSON. */
  readonly json?: unknown;
}

/**
 * What a request completes with: an `Outcome` whose value is the parsed answer of a 200 (any JSON
 * value, a bare number included) and whose failure always has the status of the other answer. The
 * operation that sent it decodes the value.
 */
export type BackendResult =
  { readonly ok: true; readonly value: unknown } | (Failure & { readonly status: number });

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
    return { ok: true, value: JSON.parse(body) as unknown };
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
export function waitMessage(result: Outcome<unknown> | StatusResult): string | null {
  if (result.ok || result.status === undefined) return null;
  const meaning = statusMeaning(result.status);
  return meaning === 'too many requests' || meaning === 'busy' ? waitMessages[meaning] : null;
}

/**
 * Whether a refusal of this status says why in its JSON body, as an object whose `key` holds exactly
 * `reason`. A body of another shape, or none, says nothing.
 */
export function refusalSays(
  result: Outcome<unknown> | StatusResult,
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

/**
 * For the operations that never reject: an error's text goes to the log (after `prefix`) and the
 * outcome is a failure without a status.
 */
export async function catchingErrors<T>(
  operation: () => Promise<Outcome<T>>,
  prefix = '',
): Promise<Outcome<T>> {
  try {
    return await operation();
  } catch (error) {
    debugLog(prefix + errorText(error));
    return { ok: false };
  }
}
