/** Reading loosely typed JSON values and SQLite cells into record fields. */

export type JsonObject = Readonly<Record<string, unknown>>;

/** A value as SQLite hands it over or takes it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue | undefined>>;

/** The text form of a present JSON value: texts as they are, anything else as its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** What a value is, for an error that says what was found instead ("an array", "a string", "null"). */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A text field: a present value in its text form, else the fallback. */
export function jsonText(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

/** Like jsonText, but absent gives undefined. */
export function jsonOptionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : textForm(v);
}

/** A number field truncated to an integer; a present non-number is a type error. */
export function jsonInt(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is ${describeValue(v)}, expected a number`);
  return Math.trunc(v) + 0;
}

/**
 * An amount in cents: a number field as jsonInt, refused (range error) beyond ±(2^53 − 1), where a JS
 * number no longer holds every integer and sums would silently lose cents.
 */
export function jsonCents(o: JsonObject, key: string, fallback: number): number {
  const cents = jsonInt(o, key, fallback);
  if (!Number.isSafeInteger(cents)) throw new RangeError(`"${key}" is beyond the exact range of cents`);
  return cents;
}

/** A list of texts; absent gives an empty list, a present non-array is a type error. */
export function jsonTextList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is ${describeValue(v)}, expected an array`);
  return v.map(textForm);
}

/** A field that must be a text when present; any other type is an error. */
export function jsonStrictText(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is ${describeValue(v)}, expected text`);
  return v;
}

export function cellText(v: SqlValue | undefined, fallback: string): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return fallback;
  return typeof v === 'number' || typeof v === 'bigint' ? String(v) : new TextDecoder().decode(v);
}

export function cellOptionalText(v: SqlValue | undefined): string | undefined {
  return v === null || v === undefined ? undefined : cellText(v, '');
}

export function cellInt(v: SqlValue | undefined, fallback: number): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'bigint') return Number(v);
  const n = Number(typeof v === 'string' ? v : NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** Stored flags are true only for the integer 1. */
export function cellFlag(v: SqlValue | undefined): boolean {
  return v === 1 || v === 1n;
}
