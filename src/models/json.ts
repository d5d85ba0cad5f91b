/** A decoded JSON object, as the shop server sends it. */
export type JsonMap = Record<string, unknown>;

/** Raised when an answer holds a value of another type than the field it fills. */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, key = 'element'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** A whole number, or undefined when the key is absent or null. Nothing is converted. */
export function readInt(json: JsonMap, key: string): number | undefined {
  const value = readNumber(json, key);
  if (value !== undefined && !Number.isInteger(value)) throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/**
 * A number as the answer writes it, whole or not and of any size, or undefined when the key is
 * absent or null; anything but a number fails as `readInt` does. For fields whose range a rule of
 * their own judges (an amount, a discount), so that one value out of range spoils only its item.
 */
export function readNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'a number', value);
  return value;
}

/** A text, or undefined when the key is absent or null. Nothing is converted. */
export function readString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/** An array, or throws when the key is absent or holds anything else. */
export function readList(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'an array', value);
  return value;
}

/** Picture and link addresses from the server carry stray ".0" pieces: every one is removed. */
function cleanAddress(value: string | undefined): string | undefined {
  return value === undefined ? undefined : value.split('.0').join('');
}

/** A text picture address, cleaned. */
export function readCleaned(json: JsonMap, key: string): string | undefined {
  return cleanAddress(readString(json, key));
}
