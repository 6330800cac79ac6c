import type { FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';

/**
 * Sends a file held in memory, honouring a single byte range so that document viewers can fetch a part
 * of it. Several ranges at once are answered with the whole file, which the standard allows.
 */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
): FastifyReply {
  // A viewer on another origin reads these to decide whether it may ask for parts.
  reply
    .header('accept-ranges', 'bytes')
    .header('access-control-expose-headers', 'accept-ranges, content-range, content-length')
    .type(type);
  const header = request.headers.range;
  if (header === undefined) return reply.send(bytes);
  const ranges = parseRange(bytes.length, header, { combine: true });
  if (ranges === -1) {
    return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
  }
  const [range] = ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1 ? [] : ranges;
  if (range === undefined) return reply.send(bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1));
}
