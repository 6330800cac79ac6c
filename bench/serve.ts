// Two small servers of the benchmark: a static server for the baseline build (gzip for text files,
// long-lived caching for hashed files, as a web app is served), and a proxy that holds every answer of
// the server behind it for one round trip before forwarding it.
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`);
    });
  });
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export async function serveStatic(root: string): Promise<Served> {
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://x');
    let file = path.join(root, decodeURIComponent(pathname));
    if (!file.startsWith(root)) file = path.join(root, 'index.html');
    try {
      if (statSync(file).isDirectory()) file = path.join(file, 'index.html');
    } catch {
      file = path.join(root, 'index.html');
    }
    let body = readFileSync(file);
    const extension = path.extname(file);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': types[extension] ?? 'application/octet-stream',
      'cache-control': /-[0-9a-f]{16,}\./.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (
      ['.html', '.js', '.json'].includes(extension) &&
      /gzip/.test(request.headers['accept-encoding'] ?? '')
    ) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  });
  return { url: await listen(server), close: closer(server) };
}

/** Holds each request for `delayMs` before passing it on, so that every answer costs one round trip more. */
export async function serveDelayed(target: () => string, delayMs: number): Promise<Served> {
  const server = http.createServer((request, response) => {
    setTimeout(() => {
      const { hostname, port } = new URL(target());
      const upstream = http.request(
        { hostname, port, path: request.url, method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    }, delayMs);
  });
  return { url: await listen(server), close: closer(server) };
}
