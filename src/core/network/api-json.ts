/** Shape checks of the API's JSON answers: a wrong shape throws, so the caller takes its fallback. */

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {}

export function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`expected a JSON array, got ${describeValue(value)}`);
  return value;
}

export function expectObject(value: unknown): JsonObject {
  // Null and arrays also have typeof 'object', so both need their own test here.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonTypeError(`expected a JSON object, got ${describeValue(value)}`);
  }
  return value as JsonObject;
}

export function describeValue(value: unknown): string {
  // Null goes first, or it would be reported as an object. The result names only the type, keeping
  // the value itself out of error messages.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function textOf(value: unknown): string {
  // JSON.stringify returns undefined for undefined, so sendAIInquiryResult handles a missing reply
  // before calling this.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
