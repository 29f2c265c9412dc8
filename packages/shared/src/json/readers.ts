/** A JSON object as `JSON.parse` gives it. */
export type JsonObject = Record<string, unknown>;

/** Raised when a JSON value does not have the shape a record needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The types a field can be required to have, by the names used in error texts. */
export type JsonType = 'string' | 'integer' | 'boolean' | 'object' | 'list';

interface JsonTypeValues {
  string: string;
  integer: number;
  boolean: boolean;
  object: JsonObject;
  list: unknown[];
}

/** Name of the null type, also used when the key is missing. */
export const NULL_TYPE_NAME = 'null';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The name of a found value's type; a non-integral number is "number". */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return NULL_TYPE_NAME;
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function hasType<T extends JsonType>(value: unknown, type: T): value is JsonTypeValues[T] {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'list':
      return Array.isArray(value);
    default:
      return false;
  }
}

// Own keys only: "constructor" or "__proto__" must not be found on the prototype.
function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The value of a required key; a missing key, null or another type raises a `FormatError`. */
export function req<T extends JsonType>(json: JsonObject, key: string, type: T): JsonTypeValues[T] {
  const value = field(json, key);
  if (hasType(value, type)) return value;
  throw new FormatError(`Field "${key}" must be ${type}, got ${jsonTypeName(value)}`);
}

/** The value of an optional key, or null when it is missing or null; another type raises. */
export function opt<T extends JsonType>(json: JsonObject, key: string, type: T): JsonTypeValues[T] | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (hasType(value, type)) return value;
  throw new FormatError(`Field "${key}" must be ${type}?, got ${jsonTypeName(value)}`);
}
