import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The media types of the bodies the route takes; a route that names none takes no body. */
    bodyTypes?: readonly BodyType[];
  }
}

export type BodyType = 'application/x-www-form-urlencoded' | 'multipart/form-data';

/** Route options of a route that takes only a URL-encoded form. */
export const urlEncodedBody = { bodyTypes: ['application/x-www-form-urlencoded'] } as const;

/** Route options of a route that takes only a multipart form. */
export const multipartBody = { bodyTypes: ['multipart/form-data'] } as const;

function mediaTypeOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const semicolon = header.indexOf(';');
  return (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Every route takes only the bodies the app sends it (its `bodyTypes`), and any other is answered 415
 * before a byte of it is read: a parser of a type nobody sends (1 MB of nested JSON) held the event loop
 * for a tenth of a second. A GET takes no body at all. The connection is closed with the answer, so the
 * refused body is not read to find the next request either.
 */
export function refuseBodiesNotTaken(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    // An unknown address is answered 404, whatever it was sent.
    if (request.is404) {
      done();
      return;
    }
    const type = mediaTypeOf(request.headers['content-type']);
    const isBodyless = request.method === 'GET' || request.method === 'HEAD';
    if (!hasBody(request) && (type === undefined || isBodyless)) {
      done();
      return;
    }
    const taken: readonly string[] = isBodyless ? [] : (request.routeOptions.config.bodyTypes ?? []);
    if (type !== undefined && taken.includes(type)) {
      done();
      return;
    }
    const message = taken.length === 0 ? 'send no body' : `send ${taken.join(' or ')}`;
    reply.code(415).header('connection', 'close').send({ status: 'unsupported_media_type', message });
  });
}
