import type { FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from 'typebox';

/**
 * Types a route's params, query and body from its contract schemas. Answers are not typed from them:
 * the serialiser writes each answer by its schema at run time, and the contract tests read them back.
 */
export interface ContractTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: unknown;
}
