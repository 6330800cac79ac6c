import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Fixed texts: a parser's own message can quote the body it refused (passwords included), so it never
// reaches the answer or the log.
const clientErrors: Partial<Record<number, { status: string; message: string }>> = {
  400: { status: 'bad_request', message: 'malformed request' },
  403: { status: 'forbidden', message: 'refused' },
  404: { status: 'not_found', message: 'not found' },
  405: { status: 'method_not_allowed', message: 'method not allowed' },
  406: { status: 'not_acceptable', message: 'not acceptable' },
  408: { status: 'timeout', message: 'request took too long' },
  413: { status: 'too_large', message: 'request body too large' },
  415: { status: 'unsupported_media_type', message: 'unsupported content type' },
  429: { status: 'too_many_requests', message: 'too many requests, try again later' },
  431: { status: 'headers_too_large', message: 'request headers too large' },
  503: { status: 'busy', message: 'busy, try again later' },
};

function statusOf(error: FastifyError): number {
  const code = error.statusCode;
  return typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
}

/**
 * A refusal from Fastify or a plugin (a malformed body, a body too large, a failed schema, too many
 * requests) keeps its 4xx; anything else is a fault of the server and a bare 500.
 */
export async function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const statusCode = statusOf(error);
  const known = clientErrors[statusCode];
  if (statusCode < 500 || known !== undefined) {
    // The access line already has the status; the error's code is there for whoever turns on debug.
    request.log.debug({ code: error.code, statusCode }, 'request refused');
    // Schema messages name the parameter and the rule, never the value sent.
    const message = error.validation !== undefined ? error.message : (known?.message ?? 'refused');
    return reply.code(statusCode).send({ status: known?.status ?? 'refused', message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ status: 'error', message: 'internal error' });
}
