import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { ServerContext } from './context';
import { sendError } from './http';
import type { SessionAccount } from './stores/accounts';
import { may, NOT_ALLOWED_FOR_ROLE, type Permission } from '../src/core/models/permissions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The business the request's session speaks for; set by `requireSession`. */
    account?: SessionAccount;
  }
}

export const SIGN_IN_REQUIRED = 'Sign in to this business to continue.';

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** Refuses (401) a request without a live session and otherwise names its business on the request. */
export function requireSession(ctx: ServerContext): onRequestAsyncHookHandler {
  return async (req, reply) => {
    const token = bearerToken(req);
    const account = token ? await ctx.store.sessions.session(token) : undefined;
    // A session withdrawn (member removed, business erased) has ended for good; one that lapsed with
    // age only needs a new login, and the device keeps what it holds.
    if (!account && token && (await ctx.store.sessions.sessionWithdrawn(token)))
      return reply.code(401).send({ success: false, error: SIGN_IN_REQUIRED, sessionEnded: true });
    if (!account) return sendError(reply, 401, SIGN_IN_REQUIRED);
    req.account = account;
  };
}

/**
 * `requireSession`, and the session must speak for the business the path names (`:businessId`).
 * An unknown business is left to the handler (404).
 */
export function requireOwnBusiness(ctx: ServerContext): onRequestAsyncHookHandler {
  const session = requireSession(ctx);
  return async function (this: unknown, req, reply) {
    const refused = await session.call(this as never, req, reply);
    if (reply.sent) return refused;
    const { businessId } = req.params as { businessId?: string };
    if (
      businessId !== undefined &&
      (await ctx.store.accounts.business(businessId)) &&
      businessId !== req.account?.businessId
    ) {
      return foreign(reply);
    }
  };
}

/** The session's account; only for handlers behind `requireSession`. */
export function accountOf(req: FastifyRequest): SessionAccount {
  if (!req.account) throw new Error('route is missing its session check');
  return req.account;
}

/** A 401 for a session that speaks for another business than the one addressed. */
export function foreign(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, SIGN_IN_REQUIRED);
}

/**
 * Refuses (403, with a plain sentence) a session whose role may not take the action; runs after the
 * session check, so an anonymous caller still gets its 401 first.
 */
export function requirePermission(permission: Permission): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if (reply.sent) return;
    if (!mayAct(req, permission)) return sendError(reply, 403, NOT_ALLOWED_FOR_ROLE);
  };
}

/** Whether the request's session may take the action. */
export function mayAct(req: FastifyRequest, permission: Permission): boolean {
  return req.account !== undefined && may(req.account.role, permission);
}
