import type { FastifyReply } from 'fastify';
import type { ChangedList } from '../change-feed';
import type { ServerContext } from '../context';
import { sendError } from '../http';
import type { Outcome } from '../stores/shared';

export { hasBidiControl } from '../stores/shared';

export const answer = <T extends object>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply =>
  outcome.ok
    ? reply.code(200).send({ success: true, ...outcome.value })
    : sendError(reply, outcome.status, outcome.error);

/** An outcome as the status and body a repeat of the same request is answered with. */
export const asAnswer = <T extends object>(
  outcome: Outcome<T>,
): { status: number; body: Record<string, unknown> } =>
  outcome.ok
    ? { status: 200, body: { success: true, ...outcome.value } }
    : { status: outcome.status, body: { success: false, error: outcome.error } };

type Answer = { status: number; body: Record<string, unknown> };

export const sendAnswer = (
  reply: FastifyReply,
  a: { status: number; body: Record<string, unknown> },
): FastifyReply => reply.code(a.status).send(a.body);

/** Runs a money action and, when it succeeded, tells the business's other consoles what it changed. */
export async function announced(
  ctx: ServerContext,
  businessId: string,
  lists: readonly ChangedList[],
  run: () => Answer | Promise<Answer>,
): Promise<Answer> {
  const answer = await run();
  if (answer.status === 200) await ctx.changes.announce(businessId, lists);
  return answer;
}
