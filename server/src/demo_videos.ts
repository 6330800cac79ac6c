import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The encoded demo clips (scripts/make_clips.sh writes them; they are kept in the repository). */
export const clipsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media', 'clips');

/** Where the video host stand-in serves the clip files. */
export const clipsPrefix = '/video-files/';

/** The progressive renditions every demo video offers, in the order the host lists them. */
export const progressiveClips = [
  { quality: '360p', fps: 30, file: 'demo-360p.mp4', width: 640, height: 360 },
  { quality: '720p', fps: 30, file: 'demo-720p.mp4', width: 1280, height: 720 },
  { quality: '240p', fps: 30, file: 'demo-240p.mp4', width: 426, height: 240 },
] as const;

export const hlsPlaylist = 'hls/demo.m3u8';

/** The one demo video that the host offers only as an HLS stream (its progressive list is empty). */
export const hlsOnlyVideoId = '824519001';
/** The seeded lesson that plays it. */
export const hlsOnlyLessonTitle = 'Free Fall';
