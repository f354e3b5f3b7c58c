import type { FastifyReply } from 'fastify';
import { sendError } from '../http';
import type { Outcome } from '../stores/shared';

// No id reads as a path: ".", ".." and any ".." inside are refused.
export const ID_PATTERN = '^(?!\\.+$)(?!.*\\.\\.)[A-Za-z0-9_.:-]{1,128}$';

export { hasBidiControl } from '../stores/shared';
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

/** A client-made id that names one money action, so a retry is answered without acting twice. */
export const REQUEST_ID = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{8,128}$' } as const;

/** An outcome as the status and body a repeat of the same request is answered with. */
export const asAnswer = <T extends object>(
  outcome: Outcome<T>,
): { status: number; body: Record<string, unknown> } =>
  outcome.ok
    ? { status: 200, body: { success: true, ...outcome.value } }
    : { status: outcome.status, body: { success: false, error: outcome.error } };

export const sendAnswer = (
  reply: FastifyReply,
  a: { status: number; body: Record<string, unknown> },
): FastifyReply => reply.code(a.status).send(a.body);
