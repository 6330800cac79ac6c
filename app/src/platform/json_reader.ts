// One reader decides for every decoder what a missing key gives and what a wrong JSON type does.
// A missing key (or JSON null) reads as "no value"; a value of another type fails the decode.

export class JsonTypeError extends TypeError {
  constructor(what: string, expected: string, value: unknown) {
    super(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'JsonTypeError';
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

export function asList(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'list', value);
  return value;
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(what, 'object', value);
  }
  return value as JsonObject;
}

export function asText(value: unknown, what = 'value'): string {
  if (typeof value !== 'string') throw new JsonTypeError(what, 'string', value);
  return value;
}

/** A string field; missing or null gives null. */
export function optString(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}"`, 'string', value);
  return value;
}

/** A string field that must be there: missing, null or another type fails. */
export function requiredString(object: JsonObject, key: string): string {
  const value = optString(object, key);
  if (value === null) throw new JsonTypeError(`"${key}"`, 'string', object[key]);
  return value;
}

/** A string field; missing or null gives the fallback. */
export function stringOr(object: JsonObject, key: string, fallback = ''): string {
  return optString(object, key) ?? fallback;
}

/** An integer field; missing or null gives null. */
export function optInt(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(`"${key}"`, 'int', value);
  }
  return value;
}

/** Whether a field holds exactly this value, of the same JSON type (the text "1" is not the number 1). */
export function isExactly(object: JsonObject, key: string, expected: string | number | boolean): boolean {
  return object[key] === expected;
}

/** A list field; missing or null gives null. */
export function optList(object: JsonObject, key: string): readonly unknown[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  return asList(value, `"${key}"`);
}

/**
 * For decoders that show what they can of a damaged answer: the value read, or the fallback when a
 * value has the wrong JSON type.
 */
export function orIfMistyped<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) return fallback;
    throw error;
  }
}

/**
 * The text form of any JSON value, as the backend's flags are compared: 1 and "1" both give "1",
 * a missing value gives "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
