import type { Static, TSchema } from 'typebox';
import Value from 'typebox/value';

/** An answer that does not have the shape its schema names; the caller takes its fallback. */
export class AnswerShapeError extends TypeError {}

/**
 * The value with the schema's defaults filled in where a field is missing, or an AnswerShapeError
 * naming the first mismatch. `Value` interprets the schema and never compiles code, so this runs
 * under a Content-Security-Policy without 'unsafe-eval' (the compiler in typebox/compile would not).
 */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> {
  const filled: unknown = Value.Default(schema, Value.Clone(value));
  if (Value.Check(schema, filled)) return filled as Static<T>;
  const first = Value.Errors(schema, filled)[0];
  const where = first?.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : 'answer';
  throw new AnswerShapeError(`${where} ${first?.message ?? 'does not match'}`);
}
