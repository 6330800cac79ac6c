import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { apiPrefix } from './requests.ts';

// The API answers JSON to the app's own requests and never renders; the quiz site stand-in is framed by
// the app from wherever the app is served (its development build runs on another origin) and sets a
// policy of its own that allows no script at all. Neither gets these headers.
const ownPolicyPrefixes = [`${apiPrefix}/`, '/classwick/'];

/**
 * Security headers on every answer, with the content security policy of the web build: everything from
 * this origin. react-native-web writes its styles inline; hls.js plays from a MediaSource (blob:); pdf.js
 * runs its worker from this origin and may hand pages around as blob: or data: addresses; the quiz page
 * is framed from this origin. The headers are made once, and one callback hook sets them: the Fastify
 * plugin built them afresh for every answer and ran two hooks (one a promise) even on the routes that
 * go without, which cost the API's quickest answers a tenth of their time.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Pictures and documents are read by the app's development build from another origin; the answers
    // that allow it set their own cross-origin resource policy (app.ts).
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    // The route's own address, not the request's: an unknown address under the API is answered by the
    // not-found handler, with the headers.
    const route = request.routeOptions.url;
    if (route !== undefined && ownPolicyPrefixes.some((prefix) => route.startsWith(prefix))) {
      done();
      return;
    }
    setHeaders(request.raw, reply.raw, (error?: unknown) => {
      done(error instanceof Error ? error : undefined);
    });
  });
}
