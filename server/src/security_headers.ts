import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { apiPrefix } from './requests.ts';

// The API answers JSON to the app's own requests and never renders: it goes without these headers.
// The quiz site stand-in is framed by the app from wherever the app is served (its development build
// runs on another origin) and sets a content security policy of its own that allows no script at all:
// it gets the others, but none that would keep it out of a frame.
const apiPrefixes = [`${apiPrefix}/`];
const quizPagePrefixes = ['/classwick/'];

// The app's web build and its documents are loaded from another origin while it is developed; the token
// travels in the query string, never in a cookie, so opening these to every origin gives nothing away.
const crossOriginPrefixes = [`${apiPrefix}/`, '/uploads/'];

/**
 * Security headers on every answer, with the content security policy of the web build: everything from
 * this origin. react-native-web writes its styles inline; hls.js plays from a MediaSource (blob:); pdf.js
 * runs its worker from this origin and may hand pages around as blob: or data: addresses; the quiz page
 * is framed from this origin. The headers are made once, and one callback hook sets them: the Fastify
 * plugin built them afresh for every answer and ran two hooks (one a promise) even on the routes that
 * go without, which cost the API's quickest answers a tenth of their time. The same hook gives the API's
 * answers theirs: set before the route runs, they are on every answer it makes, an error's too, and no
 * hook has to run again as the answer is sent.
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
  const setQuizPageHeaders = helmet({
    contentSecurityPolicy: false,
    xFrameOptions: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    if (crossOriginPrefixes.some((prefix) => url.startsWith(prefix))) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    // Every API answer is private to its caller (the login's carries a token): no cache keeps one, and
    // none is read as anything but what its content type says.
    if (url.startsWith(`${apiPrefix}/`)) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
    // The route's own address, not the request's: an unknown address under the API is answered by the
    // not-found handler, with the headers.
    const route = request.routeOptions.url;
    if (route !== undefined && apiPrefixes.some((prefix) => route.startsWith(prefix))) {
      done();
      return;
    }
    const isQuizPage = route !== undefined && quizPagePrefixes.some((prefix) => route.startsWith(prefix));
    (isQuizPage ? setQuizPageHeaders : setHeaders)(request.raw, reply.raw, (error?: unknown) => {
      done(error instanceof Error ? error : undefined);
    });
  });
}
