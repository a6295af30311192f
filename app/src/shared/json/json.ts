import { parse } from 'lossless-json';

/**
 * A number as it was written in a reply. The record rules tell `170` from `170.0`, which a plain
 * `number` cannot do, so the original text travels with the value.
 */
export class JsonNumber {
  readonly value: number;
  /** Written without fraction or exponent. */
  readonly isInteger: boolean;

  constructor(readonly text: string) {
    this.value = Number(text);
    this.isInteger = !/[.eE]/.test(text);
    Object.freeze(this);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A number to be written in floating-point form (`70.0`), see `float`. */
export class JsonFloat {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/**
 * What a request body may hold. A plain `number` is an integer and goes out as `170`; a number
 * the service expects as floating point is wrapped with `float(n)` and goes out as `70.0`.
 */
export type JsonBodyValue =
  null | boolean | string | number | JsonFloat | JsonNumber | readonly JsonBodyValue[] | JsonBody;
export type JsonBody = { readonly [key: string]: JsonBodyValue };

export function float(n: number): JsonFloat {
  return new JsonFloat(n);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Parses JSON text; numbers become `JsonNumber`s. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (raw) => new JsonNumber(raw),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Shortest text that reads back as the same double, always with a point or an exponent, so the
 * reader sees a floating-point value: 70 -> "70.0", 17.16 -> "17.16", 1e21 -> "1e+21", -0 -> "-0.0".
 */
export function floatText(n: number): string {
  if (!Number.isFinite(n)) {
    throw new TypeError(`${n} cannot be written as a JSON number`);
  }
  if (Object.is(n, -0)) {
    return '-0.0';
  }
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function integerText(n: number): string {
  if (!Number.isInteger(n)) {
    throw new TypeError(`${n} is not an integer; wrap floating-point values with float()`);
  }
  // BigInt gives plain digits where String() would switch to exponent form (1e21).
  return BigInt(n).toString();
}

function write(value: JsonBodyValue, out: string[]): void {
  if (value === null || typeof value === 'boolean') {
    out.push(String(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(integerText(value));
  } else if (value instanceof JsonFloat) {
    out.push(floatText(value.value));
  } else if (value instanceof JsonNumber) {
    out.push(value.text);
  } else if (isReadonlyArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    Object.entries(value).forEach(([key, item], i) => {
      if (i > 0) out.push(',');
      out.push(JSON.stringify(key), ':');
      write(item, out);
    });
    out.push('}');
  }
}

function isReadonlyArray(value: JsonBodyValue): value is readonly JsonBodyValue[] {
  return Array.isArray(value);
}

/** Writes compact JSON with keys in insertion order. */
export function stringifyJson(value: JsonBodyValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
