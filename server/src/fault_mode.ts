import type { FastifyInstance, FastifyRequest } from 'fastify';
import { seededRandom } from './seeded_random.ts';
import type { FaultKind, FaultSettings } from './settings.ts';

// A testing aid, off unless FAULT_RATE is set: a share of the API's requests (and of the video host's
// configurations) is answered the way a broken network or backend would, so that the app's handling of
// each failure can be walked through in a real browser.

/** Every value of a JSON answer turned into one of another type, keys and nesting kept. */
export function withWrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? {} : value.map(withWrongTypes);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, withWrongTypes(field)]));
  }
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return [value];
  if (typeof value === 'boolean') return String(value);
  return false;
}

const faultedPrefixes = ['/learning/api/', '/video/'];

declare module 'fastify' {
  interface FastifyRequest {
    fault?: FaultKind;
  }
}

export function registerFaultMode(app: FastifyInstance, faults: FaultSettings): void {
  if (faults.rate === 0 || faults.kinds.length === 0) return;
  const seed = faults.seed ?? Math.floor(Math.random() * 2 ** 31);
  const random = seededRandom(seed);
  app.log.warn(`fault mode: ${faults.rate} of requests meet ${faults.kinds.join(', ')} (FAULT_SEED=${seed})`);

  const pick = (request: FastifyRequest): FaultKind | undefined => {
    if (!faultedPrefixes.some((prefix) => request.url.startsWith(prefix))) return undefined;
    if (random() >= faults.rate) return undefined;
    return faults.kinds[Math.floor(random() * faults.kinds.length)];
  };

  app.addHook('onRequest', async (request, reply) => {
    const fault = pick(request);
    if (fault === undefined) return;
    request.fault = fault;
    // The path only: the query may hold a token.
    app.log.warn(`fault ${fault}: ${request.method} ${request.url.split('?', 1)[0] ?? ''}`);
    switch (fault) {
      case '500':
        return reply.code(500).send({ status: 'error', message: 'fault mode' });
      case 'not-json':
        return reply.code(200).type('text/html').send('<html><body>Bad gateway</body></html>');
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, faults.slowMs));
        return;
      case 'wrong-types':
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.fault !== 'wrong-types' || typeof payload !== 'string') return payload;
    try {
      return JSON.stringify(withWrongTypes(JSON.parse(payload)));
    } catch {
      return payload;
    }
  });
}
