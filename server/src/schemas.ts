import type { FastifySchema } from 'fastify';

// Every parameter arrives as a text in the query string (or a form field); these schemas only say which
// must be there and which must be record ids, so a handler never sees a missing or malformed one.

/** Any text, the empty one included: forms send untouched fields as empty texts. */
export const anyText = { type: 'string' } as const;

/** A record id: a decimal text without sign or leading zero. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

type ParamSchema = typeof anyText | typeof idText;

/**
 * The schema of a request whose query string must hold `required` and may hold `optional`; other
 * parameters are let through, since older and newer apps send more than a route reads.
 */
export function queryOf(
  required: Record<string, ParamSchema>,
  optional: Record<string, ParamSchema> = {},
): FastifySchema {
  return {
    querystring: {
      type: 'object',
      properties: { ...optional, ...required },
      required: Object.keys(required),
    },
  };
}

/** The same for a form body (URL-encoded or multipart fields read as texts). */
export function bodyOf(
  required: Record<string, ParamSchema>,
  optional: Record<string, ParamSchema> = {},
): FastifySchema {
  return {
    body: {
      type: 'object',
      properties: { ...optional, ...required },
      required: Object.keys(required),
    },
  };
}

/**
 * The query string of a route behind the session check. The token stays optional here: without one the
 * session check answers 401, as for a wrong one, and the form posts carry it in their body instead.
 */
export function signedInQueryOf(
  required: Record<string, ParamSchema> = {},
  optional: Record<string, ParamSchema> = {},
): FastifySchema {
  return queryOf(required, { auth_token: anyText, ...optional });
}
