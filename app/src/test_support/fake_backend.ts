// Stand-in backends for the app's tests. Each installs itself as the app's transport and records every
// address the app sent; they differ in how a request gets its answer.
import { act } from '@testing-library/react-native';

import { url } from '../components/constants';
import { setTransport } from '../platform/backend_request';
import type { Outcome, TransportResponse } from '../platform/backend_request';

export interface FakeAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** The raw body text, for answers that are not JSON. */
  readonly text?: string;
  /** Fails the request itself, as a refused connection would. */
  readonly fail?: boolean;
}

/** An endpoint's answer, or a function giving it (a promise holds the answer until the test lets go). */
export type FakeAnswers = Record<
  string,
  FakeAnswer | ((address: string) => FakeAnswer | Promise<FakeAnswer>)
>;

export interface FakeBackend {
  /** Every address sent, in order. */
  readonly sent: string[];
  answers: FakeAnswers;
  /** How many requests went to one endpoint. */
  count(endpoint: string): number;
  /** The query of the nth request to one endpoint. */
  query(endpoint: string, index?: number): URLSearchParams;
}

export function endpointOf(address: string): string {
  return (address.startsWith(url) ? address.slice(url.length) : address).split('?', 1)[0] ?? '';
}

/** Installs the fake as the app's transport; endpoints without an answer get a 404. */
export function installFakeBackend(answers: FakeAnswers = {}): FakeBackend {
  const backend: FakeBackend = {
    sent: [],
    answers,
    count: (endpoint) => backend.sent.filter((address) => endpointOf(address) === endpoint).length,
    query: (endpoint, index = 0) => {
      const address = backend.sent.filter((sent) => endpointOf(sent) === endpoint)[index] ?? '';
      return new URLSearchParams(address.split('?')[1] ?? '');
    },
  };
  setTransport(async (address) => {
    backend.sent.push(address);
    const entry = backend.answers[endpointOf(address)];
    const answer = typeof entry === 'function' ? await entry(address) : (entry ?? { status: 404, body: {} });
    if (answer.fail) throw new TypeError('Network request failed');
    const text = answer.text ?? JSON.stringify(answer.body ?? null);
    return { status: answer.status ?? 200, text: async () => text };
  });
  return backend;
}

/** An answer served in turn; an Error stands for a transport failure. */
export type QueuedAnswer = { readonly status: number; readonly body: unknown } | Error;

export interface QueuedBackend {
  /** Every address sent in this test, in order. */
  readonly requests: string[];
  /** The answers of the next requests, one each, in place of any still unserved. */
  serve(...answers: QueuedAnswer[]): void;
}

/**
 * Call at the top of a test file: installs a backend that serves prepared answers in order, once for
 * the file, and empties it before each test. A request with no answer left fails.
 */
export function installQueuedBackend(): QueuedBackend {
  const requests: string[] = [];
  const answers: QueuedAnswer[] = [];
  // Installed before every test, so a test that swaps in another transport leaves the next one alone.
  beforeEach(() => {
    requests.length = 0;
    answers.length = 0;
    setTransport(async (address) => {
      requests.push(address);
      const next = answers.shift();
      if (next === undefined) throw new Error('no answer prepared');
      if (next instanceof Error) throw next;
      return { status: next.status, text: async () => JSON.stringify(next.body) };
    });
  });
  return {
    requests,
    serve: (...next) => {
      answers.splice(0, answers.length, ...next);
    },
  };
}

export interface HeldBackend {
  /** Every address sent, in order. */
  readonly requests: string[];
  /** Answers the oldest request still waiting, and lets the page settle. */
  answerNext(answer: TransportResponse | Error): Promise<void>;
  reply(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Installs a backend whose answers the test hands out one request at a time. */
export function installHeldBackend(): HeldBackend {
  const requests: string[] = [];
  const waiting: ((answer: TransportResponse | Error) => void)[] = [];
  setTransport((address) => {
    requests.push(address);
    return new Promise((resolve, reject) => {
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  });
  async function answerNext(answer: TransportResponse | Error) {
    const next = waiting.shift();
    if (next === undefined) throw new Error('no request is waiting for an answer');
    await act(async () => next(answer));
  }
  return {
    requests,
    answerNext,
    reply: (status, body) => answerNext({ status, text: async () => JSON.stringify(body) }),
    fail: () => answerNext(new TypeError('Network request failed')),
  };
}

/** The answer of a request that a test expects to succeed; anything else fails the test. */
export function answerOf(result: Outcome<unknown>): unknown {
  if (!result.ok) throw new Error(`expected an answer, got ${JSON.stringify(result)}`);
  return result.value;
}

/** An answer the test releases when it chooses, for requests that must still be running. */
export function heldAnswer(): {
  answer: () => Promise<FakeAnswer>;
  release: (answer: FakeAnswer) => Promise<void>;
} {
  let release: (answer: FakeAnswer) => void = () => undefined;
  const held = new Promise<FakeAnswer>((resolve) => {
    release = resolve;
  });
  return {
    answer: () => held,
    release: async (answer) => {
      await act(async () => release(answer));
    },
  };
}
