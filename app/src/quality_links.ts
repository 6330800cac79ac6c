import { videoPlayerUrl } from './components/constants';
import { outsideFetch } from './platform/backend_request';
import type { Transport } from './platform/backend_request';
import { debugLog, errorText } from './platform/debug_log';
import { asList, asObject, optString, requiredString, textForm } from './platform/json_reader';
import type { JsonObject } from './platform/json_reader';

/** Quality label ("720p 30") to stream address, in ascending code-unit order of the labels. */
export type QualityMap = ReadonlyMap<string, string>;

// The video host is not the backend: its requests skip the backend's request layer (base address,
// status rule, address log), but tests still hand in their own transport.
let hostTransport: Transport = outsideFetch;

export function setVideoHostTransport(next: Transport): void {
  hostTransport = next;
}

/** Plain code-unit order, so "1080p 30" sorts before "240p 30". */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Builds the ordered map; a repeated label keeps the address of its later entry. */
export function qualityMapOf(progressive: readonly unknown[]): QualityMap {
  const byLabel = new Map<string, string>();
  for (const value of progressive) {
    const stream = asObject(value, 'stream');
    byLabel.set(`${textForm(stream['quality'])} ${textForm(stream['fps'])}`, requiredString(stream, 'url'));
  }
  return new Map([...byLabel].sort(([a], [b]) => byCodeUnits(a, b)));
}

/** The adaptive stream some configurations offer beside (or instead of) the progressive files. */
function hlsAddressOf(files: JsonObject): string | null {
  const hls = files['hls'];
  if (typeof hls !== 'object' || hls === null || Array.isArray(hls)) return null;
  try {
    return optString(hls as JsonObject, 'url');
  } catch {
    return null;
  }
}

/** The playable streams of one video, as the video host's player configuration lists them. */
export class QualityLinks {
  /** Set once a lookup has read the configuration: the HLS stream's address, if it offers one. */
  hlsUrl: string | null = null;

  constructor(readonly videoId: string) {}

  /** The ordered map, or null on any failure (logged); never rejects. */
  async getQualitiesAsync(): Promise<QualityMap | null> {
    try {
      const response = await hostTransport(`${videoPlayerUrl}/video/${this.videoId}/config`);
      // Whatever the status, the body decides.
      const body: unknown = JSON.parse(await response.text());
      const files = asObject(asObject(asObject(body, 'answer')['request'], '"request"')['files'], '"files"');
      this.hlsUrl = hlsAddressOf(files);
      return qualityMapOf(asList(files['progressive'], '"progressive"'));
    } catch (error) {
      debugLog(`=====> REQUEST ERROR: ${errorText(error)}`);
      return null;
    }
  }

  /** The same lookup as getQualitiesAsync; the player calls this one. */
  getQualitiesSync(): Promise<QualityMap | null> {
    return this.getQualitiesAsync();
  }
}
