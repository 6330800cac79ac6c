// A real HTTP server on a local port for tests that check request bodies as a server reads them: multipart
// and URL-encoded forms are parsed by the platform's own form parser, not by the test.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setTransport } from '../platform/backend_request';

export type ReceivedPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly fileName: string; readonly type: string; readonly bytes: Uint8Array };

export interface ReceivedRequest {
  readonly method: string;
  /** The path after the API's base path, the query included. */
  readonly endpoint: string;
  readonly contentType: string;
  /** The body as sent. */
  readonly text: string;
  /** The parts of a multipart body, in order. */
  readonly parts: readonly ReceivedPart[];
}

export interface ServerAnswer {
  readonly status?: number;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is, as plain text, in place of `body`. */
  readonly text?: string;
}

export interface FormServer {
  readonly received: ReceivedRequest[];
  /** Answers by endpoint name; an endpoint without one gets a 404. */
  readonly answers: Map<string, ServerAnswer>;
  /** Endpoints whose requests fail on the way, as a lost connection would. */
  readonly unreachable: Set<string>;
  count(endpoint: string): number;
  close(): Promise<void>;
}

/** A parsed form as Node's fetch gives it; the app's own types know React Native's FormData only. */
interface ParsedForm {
  entries(): IterableIterator<[string, string | (Blob & { readonly name: string })]>;
}

async function partsOf(body: Buffer, contentType: string): Promise<ReceivedPart[]> {
  if (!contentType.startsWith('multipart/form-data')) return [];
  const response = new Response(new Uint8Array(body), { headers: { 'content-type': contentType } });
  const form = (await response.formData()) as unknown as ParsedForm;
  const parts: ReceivedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({ name, fileName: value.name, type: value.type, bytes });
    }
  }
  return parts;
}

const nameOf = (endpoint: string) => endpoint.split('?', 1)[0] ?? '';

/** Starts the server and routes the app's requests to it, serialised as the platform's fetch would. */
export async function startFormServer(): Promise<FormServer> {
  const received: ReceivedRequest[] = [];
  const answers = new Map<string, ServerAnswer>();
  const unreachable = new Set<string>();

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const contentType = request.headers['content-type'] ?? '';
        const endpoint = (request.url ?? '').replace(/^\/learning\/api\//, '');
        received.push({
          method: request.method ?? '',
          endpoint,
          contentType,
          text: body.toString('utf8'),
          parts: await partsOf(body, contentType),
        });
        const answer = answers.get(nameOf(endpoint)) ?? { status: 404, body: {} };
        if (answer.text !== undefined) {
          response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(answer.text);
          return;
        }
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.body ?? null));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  setTransport(async (address, init) => {
    const { pathname, search } = new URL(address);
    if (unreachable.has(nameOf(pathname.replace(/^\/learning\/api\//, '')))) {
      throw new TypeError('Network request failed');
    }
    // The body goes out exactly as fetch would write it, boundary and default content type included.
    const encoded = init?.body === undefined ? null : new Response(init.body);
    const body = encoded === null ? undefined : Buffer.from(await encoded.arrayBuffer());
    const headers: Record<string, string> = {};
    const defaultType = encoded?.headers.get('content-type');
    if (defaultType) headers['content-type'] = defaultType;
    for (const [name, value] of Object.entries(init?.headers ?? {})) headers[name.toLowerCase()] = value;
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path: `${pathname}${search}`, method: init?.method ?? 'GET', headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: response.statusCode ?? 0, text: async () => text });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  });

  return {
    received,
    answers,
    unreachable,
    count: (endpoint) => received.filter((request) => nameOf(request.endpoint) === endpoint).length,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One form server for a whole test file: started before its first test, closed after its last, and
 * emptied before each test (nothing received, no answers, every endpoint reachable again).
 */
export function formServerForTheFile(): FormServer {
  let server: FormServer | undefined;
  const current = (): FormServer => {
    if (server === undefined) throw new Error('the form server is not running yet');
    return server;
  };
  beforeAll(async () => {
    server = await startFormServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    current().received.length = 0;
    current().answers.clear();
    current().unreachable.clear();
  });
  return {
    get received() {
      return current().received;
    },
    get answers() {
      return current().answers;
    },
    get unreachable() {
      return current().unreachable;
    },
    count: (endpoint) => current().count(endpoint),
    close: () => current().close(),
  };
}
