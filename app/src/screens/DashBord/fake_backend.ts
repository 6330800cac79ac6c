// A stand-in backend for the study console's tests: answers by endpoint name and records every
// address the app sent.
import { url } from '../../components/constants';
import { setTransport } from '../../platform/backend_request';

export interface FakeAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** The raw body text, for answers that are not JSON. */
  readonly text?: string;
  /** Fails the request itself, as a refused connection would. */
  readonly fail?: boolean;
}

export type FakeAnswers = Record<string, FakeAnswer | ((address: string) => FakeAnswer)>;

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
    const answer = typeof entry === 'function' ? entry(address) : (entry ?? { status: 404, body: {} });
    if (answer.fail) throw new TypeError('Network request failed');
    const text = answer.text ?? JSON.stringify(answer.body ?? null);
    return { status: answer.status ?? 200, text: async () => text };
  });
  return backend;
}
