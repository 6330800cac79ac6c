import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { apiPrefix } from './requests.ts';

/**
 * Security headers on every answer, with the content security policy of the web build: everything from
 * this origin. react-native-web writes its styles inline; hls.js plays from a MediaSource (blob:); pdf.js
 * runs its worker from this origin and may hand pages around as blob: or data: addresses; the quiz page
 * is framed from this origin.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // The API answers JSON to the app's own requests and never renders; helmet builds its headers afresh
  // for every request, which took a third of top_courses' throughput, so API routes go without.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${apiPrefix}/`)) {
      route.helmet = false;
    }
    // The quiz site stand-in is framed by the app from wherever the app is served (its development
    // build runs on another origin) and sets a policy of its own that allows no script at all.
    if (route.url.startsWith('/classwick/')) {
      route.helmet = false;
    }
  });
  await app.register(helmet, {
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
}
