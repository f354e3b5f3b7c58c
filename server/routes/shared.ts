import type { FastifyReply } from 'fastify';
import { sendError } from '../http';
import type { Outcome } from '../stores/shared';

export const ID_PATTERN = '^[A-Za-z0-9_.:-]{1,128}$';
export const MAX_CENTS = Number.MAX_SAFE_INTEGER;

export const idParams = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'string', pattern: ID_PATTERN } },
});

export const answer = <T extends object>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply =>
  outcome.ok
    ? reply.code(200).send({ success: true, ...outcome.value })
    : sendError(reply, outcome.status, outcome.error);
