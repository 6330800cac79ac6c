// Every parameter arrives as a text in the query string (or a form field); these schemas only say which
// must be there and which must be record ids, so a handler never sees a missing or malformed one. They
// keep their literal types: a handler's query (and form body) is typed from its schema.

/** Any text, the empty one included: forms send untouched fields as empty texts. */
export const anyText = { type: 'string' } as const;

/** A record id: a decimal text without sign or leading zero. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

type ParamSchema = typeof anyText | typeof idText;
type Params = Record<string, ParamSchema>;

/** The JSON schema of an object of texts: `required` must be there, `optional` may be. */
export interface TextsSchema<Required extends Params, Optional extends Params> {
  readonly type: 'object';
  readonly properties: Required & Optional;
  readonly required: readonly (keyof Required & string)[];
}

function textsSchema<Required extends Params, Optional extends Params>(
  required: Required,
  optional: Optional,
): TextsSchema<Required, Optional> {
  return {
    type: 'object',
    properties: { ...optional, ...required },
    required: Object.keys(required) as (keyof Required & string)[],
  };
}

/**
 * The schema of a request whose query string must hold `required` and may hold `optional`; other
 * parameters are let through, since older and newer apps send more than a route reads.
 */
export function queryOf<Required extends Params, Optional extends Params = Record<never, ParamSchema>>(
  required: Required,
  optional: Optional = {} as Optional,
): { readonly querystring: TextsSchema<Required, Optional> } {
  return { querystring: textsSchema(required, optional) };
}

/** The same for a form body (URL-encoded or multipart fields read as texts). */
export function bodyOf<Required extends Params, Optional extends Params = Record<never, ParamSchema>>(
  required: Required,
  optional: Optional = {} as Optional,
): { readonly body: TextsSchema<Required, Optional> } {
  return { body: textsSchema(required, optional) };
}

/**
 * The query string of a route behind the session check. The token stays optional here: without one the
 * session check answers 401, as for a wrong one, and the form posts carry it in their body instead.
 */
export function signedInQueryOf<
  Required extends Params = Record<never, ParamSchema>,
  Optional extends Params = Record<never, ParamSchema>,
>(
  required: Required = {} as Required,
  optional: Optional = {} as Optional,
): { readonly querystring: TextsSchema<Required, Optional & { auth_token: typeof anyText }> } {
  return queryOf(required, { auth_token: anyText, ...optional });
}
