import { Type, type TSchema } from 'typebox';

/** Ids the API takes in paths and bodies: no slash, and never ".", ".." or a ".." inside, so an id can never name a path. */
export const ID_PATTERN = '^(?!\\.+$)(?!.*\\.\\.)[A-Za-z0-9_.:-]{1,128}$';
export const MAX_CENTS = Number.MAX_SAFE_INTEGER;

export const Id = Type.String({ pattern: ID_PATTERN });

/** A client-made id that names one money action, so a retry is answered without acting twice. */
export const RequestId = Type.String({ pattern: '^[A-Za-z0-9_.:-]{8,128}$' });

/** The Idempotency-Key of a pushed change. */
export const CHANGE_ID_PATTERN = '^[A-Za-z0-9_.:-]{8,128}$';

export const Text = (maxLength: number) => Type.String({ maxLength });

/** Text or null, as one JSON-schema type list (its refusals then name the field, not a union). */
export const TextOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const OrNull = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);

/**
 * An answer object: the named fields are checked and serialised by type; fields a newer server adds
 * pass through, so an older console keeps reading and nothing is dropped on the way out.
 */
export const Answer = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/** Every refusal: `success: false` and one sentence; some carry more (a conflict, a two-step flag). */
export const ErrorAnswer = Answer({ success: Type.Literal(false), error: Type.String() });

export const Ok = Answer({ success: Type.Literal(true) });

/** Any JSON object, for answers whose fields the reader takes one by one with their own fallbacks. */
export const AnyObject = Type.Unsafe<Record<string, unknown>>(Answer({}));
export const ObjectList = Type.Array(AnyObject);

/** The answers of a route: its own on success, the error shape on every refusal. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer });

export const BusinessParams = Type.Object({ businessId: Id });
export const IdParams = Type.Object({ id: Id });

/** One of a few fixed texts, as an `enum` (its refusal lists them). */
export const Enum = <const T extends readonly string[]>(values: T, options: { typed?: boolean } = {}) =>
  Type.Unsafe<T[number]>(
    options.typed === false ? { enum: [...values] } : { type: 'string', enum: [...values] },
  );
