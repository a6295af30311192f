/*
 * Turns loosely typed JSON values into checked TypeScript ones, or throws. The optional readers
 * look their key up through present, which folds null into undefined, then test the type and
 * return the value, or null when absent. requiredText builds on optionalText and turns that null
 * into an error. A badly formed date throws a FormatError instead.
 */
import { FormatError } from '../errors';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../json/json';
import { isIso8601DateOrDateTime } from './iso-date';

// Readers for one key of a decoded JSON object. A missing key and a JSON null are the same to
// every reader: absent. A present value of another type is always a TypeError.

function describe(value: JsonValue): string {
  // Null and JsonNumber are tested before the general object case, since typeof gives 'object' for
  // both.
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  // Strings and booleans are left here; the quotes tell the text "12" from the number 12.
  return `${typeof value} ${JSON.stringify(value)}`;
}

function wrongType(key: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

function present(json: JsonObject, key: string): JsonValue | undefined {
  // Own keys only, so a missing "constructor" or "toString" is absent and not read from the
  // prototype.
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

export function asObject(json: JsonValue, what: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeError(`${what} must be a JSON object, got ${describe(json)}`);
  }
  return json;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  // Only absence is refused; an empty string passes.
  if (value === null) throw new TypeError(`"${key}" is required`);
  return value;
}

export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!(value instanceof JsonNumber)) throw wrongType(key, 'a number', value);
  return value.value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!(value instanceof JsonNumber) || !value.isInteger) {
    throw wrongType(key, 'an integer', value);
  }
  // Beyond 2^53 - 1 neighbouring integers collapse: 9007199254740993 would become
  // 9007199254740992. The message therefore quotes the number's text.
  if (!Number.isSafeInteger(value.value)) {
    throw new TypeError(`"${key}" is too large to hold exactly: ${value.text}`);
  }
  return value.value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function optionalArray(json: JsonObject, key: string): readonly JsonValue[] | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  // Only the array itself is checked; its elements are still unchecked JSON values.
  return value;
}

/** Checks an ISO 8601 date or date-time in text form; the value itself is not needed. */
export function checkDate(key: string, text: string): void {
  if (!isIso8601DateOrDateTime(text)) {
    throw new FormatError(`"${key}" is not an ISO 8601 date or date-time: ${JSON.stringify(text)}`);
  }
}
