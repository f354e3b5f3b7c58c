/** Shape checks of the API's JSON answers: a wrong shape throws, so the caller takes its fallback. */

import { describeValue, type JsonObject } from '../models/values';

export type { JsonObject };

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

export function textOf(value: unknown): string {
  // JSON.stringify returns undefined for undefined, so sendAIInquiryResult handles a missing reply
  // before calling this.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
