// Reading the members of a decoded JSON object into record fields.

export type JsonObject = Record<string, unknown>;

/** A JSON object: a plain map, not an array and not null. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a decoded value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * An identifier as text. Any JSON value is accepted: an integer gives its
 * decimal digits (never an exponent), another number its shortest JavaScript
 * text, an object or array its compact JSON text, missing or null "null".
 */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A text member: missing or null gives "", a string itself; any other type is a TypeError. */
export function textMember(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a JSON string or null, got ${jsonTypeName(value)}`);
}
