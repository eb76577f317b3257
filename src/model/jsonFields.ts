/**
 * Typed readers for decoded JSON answers. One rule for every record: an absent or null key reads as
 * null, a value of the wrong JSON type throws, keys nobody asks for are ignored.
 */

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** Short, log-safe picture of a value for error messages. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
    case 'boolean':
      return String(value);
    case 'string': {
      const text = JSON.stringify(value);
      return text.length > 40 ? `${text.slice(0, 37)}..."` : text;
    }
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads the keys of one JSON object on behalf of the record named `record`. */
export class JsonFields {
  private constructor(
    readonly record: string,
    private readonly json: Readonly<Record<string, unknown>>,
  ) {}

  /** Fails unless `json` is a JSON object (not null, not an array, not a scalar). */
  static of(record: string, json: unknown): JsonFields {
    if (!isPlainObject(json)) {
      throw new JsonTypeError(`${record}: expected a JSON object, got ${describeJsonValue(json)}`);
    }
    return new JsonFields(record, json);
  }

  /** Parses a body text that must hold a JSON object. */
  static parse(record: string, text: string): JsonFields {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new JsonTypeError(`${record}: the answer is not valid JSON`);
    }
    return JsonFields.of(record, json);
  }

  /** The raw value; undefined and null both come back as null. */
  raw(key: string): unknown {
    return this.json[key] ?? null;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new JsonTypeError(
      `${this.record}: "${key}" must be ${expected}, got ${describeJsonValue(value)}`,
    );
  }

  string(key: string): string | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'string') return value;
    return this.fail(key, 'a string', value);
  }

  requiredString(key: string): string {
    return this.string(key) ?? this.fail(key, 'a string', this.json[key]);
  }

  boolean(key: string): boolean | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean', value);
  }

  /** Any JSON number, fraction or not. */
  number(key: string): number | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'number') return value;
    return this.fail(key, 'a number', value);
  }

  /** A JSON number without a fraction (amounts in cents, identifiers). */
  integer(key: string): number | null {
    const value = this.raw(key);
    if (value === null || Number.isInteger(value)) return value as number | null;
    return this.fail(key, 'an integer', value);
  }

  /** A number, or a string that holds one ("0.75" and 0.75 read alike). */
  numberOrNumericString(key: string): number | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'number') return value;
    if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
    return this.fail(key, 'a number or a numeric string', value);
  }

  /** A nested JSON object, or null when absent. */
  object(key: string): JsonFields | null {
    const value = this.raw(key);
    if (value === null) return null;
    if (!isPlainObject(value)) return this.fail(key, 'an object', value);
    return new JsonFields(this.record, value);
  }

  requiredObject(key: string): JsonFields {
    return this.object(key) ?? this.fail(key, 'an object', this.json[key]);
  }

  /** An array of strings that must be present. */
  requiredStringArray(key: string): string[] {
    const value = this.json[key];
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return [...(value as string[])];
    }
    return this.fail(key, 'an array of strings', value);
  }
}
