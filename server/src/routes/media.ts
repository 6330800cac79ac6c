import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendBytes } from '../byte_ranges.ts';
import { documentNamePattern, documentPath, notesPdf } from '../documents.ts';
import { drawPicture, isPictureKind, pictureNamePattern } from '../pictures.ts';
import { apiPrefix, refuse, type RoutePlugin } from '../requests.ts';
import type { Settings } from '../settings.ts';
import { cacheControlOf, compressedEncodings } from '../web_build.ts';

const longCache = 'public, max-age=31536000, immutable';
const privateLongCache = 'private, max-age=31536000, immutable';
const pictureCacheSize = 500;

// Paths that never fall back to the web app's index page: a miss there is a real 404 for the caller.
// The video host's public pages (`/videos/<id>`, whose address only names a lesson's video) and the
// quiz site are other sites' paths, never the app's.
const ownPrefixes = [
  `${apiPrefix}/`,
  '/uploads/',
  '/dev/',
  '/video/',
  '/video-files/',
  '/videos/',
  '/classwick/',
];

export function hasWebBuild(settings: Settings): boolean {
  return existsSync(path.join(settings.webDir, 'index.html'));
}

/** Stand-ins for the media hosts (pictures, lesson documents) and the app's exported web build. */
export const mediaRoutes: RoutePlugin = async (app, { context }) => {
  const { settings, store } = context;
  // Pictures follow from their names alone: drawn on the first request for a name that a record uses,
  // then kept in the database and, up to a bound, in memory. Any other name is a 404 without drawing,
  // so asking for new names costs a lookup, never a drawing.
  const pictures = new Map<string, Buffer>();

  app.get<{ Params: { kind: string; file: string } }>('/uploads/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const name = file.endsWith('.png') ? file.slice(0, -'.png'.length) : '';
    if (!isPictureKind(kind) || !pictureNamePattern.test(name)) return refuse(reply, 404, 'no such picture');
    const sitePath = `/uploads/${kind}/${name}.png`;
    let picture = pictures.get(sitePath) ?? store.drawnPicture(sitePath);
    if (picture === undefined) {
      if (!store.isPictureInUse(sitePath)) return refuse(reply, 404, 'no such picture');
      picture = drawPicture(kind, name);
      store.keepDrawnPicture(sitePath, picture);
    }
    if (!pictures.has(sitePath)) {
      if (pictures.size >= pictureCacheSize) {
        const oldest = pictures.keys().next();
        if (oldest.done !== true) pictures.delete(oldest.value);
      }
      pictures.set(sitePath, picture);
    }
    // A student's picture is kept by the student's own browser only; its name is new on each change.
    const cacheControl = kind === 'profiles' ? privateLongCache : longCache;
    return reply.header('cache-control', cacheControl).type('image/png').send(picture);
  });

  app.get<{ Params: { file: string } }>('/uploads/documents/:file', async (request, reply) => {
    const { file } = request.params;
    const name = file.endsWith('.pdf') ? file.slice(0, -'.pdf'.length) : '';
    const title = documentNamePattern.test(name)
      ? store.documentTitleByAttachment(documentPath(name))
      : undefined;
    if (title === undefined) return refuse(reply, 404, 'no such document');
    reply.header('cache-control', 'public, max-age=86400');
    return sendBytes(request, reply, notesPdf(title), 'application/pdf');
  });

  if (hasWebBuild(settings)) {
    await app.register(async (web) => {
      // The build carries a brotli and a gzip copy of each file, written when it was built; a build
      // without them (or a file added since) is compressed as it goes out, so no visitor ever waits for
      // an uncompressed script. The server never writes into the build, which may be read-only.
      await web.register(fastifyCompress, { encodings: [...compressedEncodings] });
      await web.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlOf(filePath)),
      });
    });
  }
};

// A path the static server refused as a way out of the web build is a 404, not one of the app's pages.
function isTraversal(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.includes('\0') || decoded.split(/[/\\]/).includes('..');
}

/** Unknown GET paths of the web app get its index page (client-side pages); everything else a JSON 404. */
export function notFoundHandler(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ownPrefixes.some((p) => pathname.startsWith(p)) &&
      !isTraversal(pathname);
    if (isPage && hasWebBuild(settings)) {
      const page = await readFile(path.join(settings.webDir, 'index.html'));
      return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    if (isPage && pathname === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The app's web build is not there (looked in ${settings.webDir}). Run "npm run build:web" first.\n`,
        );
    }
    return refuse(reply, 404, 'not found');
  };
}
