import fastifyStatic from '@fastify/static';
import { clipsDir, clipsPrefix, hlsOnlyVideoId, hlsPlaylist, progressiveClips } from '../demo_videos.ts';
import type { RoutePlugin } from '../requests.ts';

/**
 * A stand-in for the video host: each lesson video's player configuration, and the clip files it points
 * at, served with range requests so players can seek.
 */
export const videoHostRoutes: RoutePlugin = async (app, { context }) => {
  const { settings, store } = context;
  const fileUrl = (file: string): string => `${settings.publicBaseUrl}${clipsPrefix}${file}`;

  app.get<{ Params: { id: string } }>('/video/:id/config', async (request, reply) => {
    const { id } = request.params;
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    if (!store.isVideoOfSomeLesson(id)) {
      return reply.code(404).send({ message: 'Sorry, this video does not exist.', title: 'Not found' });
    }
    const isHlsOnly = id === hlsOnlyVideoId;
    return {
      video: { id: Number(id) },
      request: {
        files: {
          progressive: isHlsOnly
            ? []
            : progressiveClips.map((clip) => ({
                quality: clip.quality,
                fps: clip.fps,
                width: clip.width,
                height: clip.height,
                mime: 'video/mp4',
                url: fileUrl(clip.file),
              })),
          hls: { url: fileUrl(hlsPlaylist) },
        },
      },
    };
  });

  // hls.js fetches playlists and segments with XHR, so another origin needs them open to it.
  await app.register(fastifyStatic, {
    root: clipsDir,
    prefix: clipsPrefix,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
};
