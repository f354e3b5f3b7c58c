import type { ContractTypeProvider } from '../contract-types';
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createHash } from 'node:crypto';
import { checkTotp } from '../../src/core/auth/totp';
import { normaliseTwoStepText } from '../../src/core/auth/recovery-code';
import {
  DeleteAccount,
  DisableTwoStep,
  EnableTwoStep,
  InviteMember,
  OwnerLogin,
  Register,
  RemoveMember,
  RevokeSession,
} from '../../src/contract/accounts';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { normalizeEmail, normalizePhone } from '../codes';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountOf, bearerToken, foreign, requireOwnBusiness, requireSession } from '../session';
import { accountProfile, type BusinessRow } from '../stores/accounts';
import { plausibleEmail, plausiblePhone } from './auth';
import { mediaDir } from './updates';

export const NO_BUSINESS_FOR_PAIR = 'No Velloran Business is registered to this email and phone.';
export { BUSINESS_CODE_PATTERN } from '../../src/contract/accounts';
/** Wrong two-step codes a business takes in the send window before it refuses for a while. */
const TWO_STEP_TRIES = 5;

/** How a recovery code is kept: the hash of its normalised text, never the code. */
export const recoveryHash = (code: string): string =>
  createHash('sha256').update(normaliseTwoStepText(code)).digest('hex');

export const OWNER_ONLY_STAFF = 'Only the owner can invite or remove staff.';
export const OWNER_ONLY_DELETION = 'Only the owner can delete the business account.';
export const NO_STAFF_CONTACT = 'Add a valid e-mail address or phone number to invite this member.';

/** The contacts a staff login may prove for an invitation, as the login names them. */
export function invitationSubjects(email: string | undefined, phone: string | undefined): string[] {
  const subjects: string[] = [];
  if (email && plausibleEmail(email)) subjects.push(`email:${normalizeEmail(email)}`);
  if (phone && plausiblePhone(phone)) subjects.push(`phone:${normalizePhone(phone)}`);
  return subjects;
}

export const accountRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts } = ctx.store;
  const { tickets, codes } = ctx;
  const onRequest = requireSession(ctx);
  const api = app.withTypeProvider<ContractTypeProvider>();

  api.post(
    '/api/business/register',
    {
      schema: Register,
    },
    async (req, reply) => {
      const b = req.body;
      const existing = accounts.business(b.businessId);
      // A repeat of a registration whose answer was lost may bring the tickets it already spent.
      const allowSpent = existing !== undefined;
      const email = tickets.check('email', b.emailTicket, { allowSpent });
      if (!email.ok) return sendError(reply, 401, email.error);
      const phone = tickets.check('phone', b.phoneTicket, { allowSpent });
      if (!phone.ok) return sendError(reply, 401, phone.error);
      const outcome = accounts.register({
        businessId: b.businessId,
        walletOwner: b.walletOwner,
        businessCode: b.businessCode,
        name: b.name.trim(),
        category: b.category ?? '',
        address: b.address ?? '',
        supportPhone: b.phone ?? '',
        email: b.email?.trim() || email.address,
        slug: b.slug?.trim() || b.businessId,
        currency: b.currency ?? 'USD',
        taxRate: b.taxRate ?? 0,
        ownerEmail: email.address,
        ownerPhone: phone.address,
      });
      if (!outcome.ok) {
        return reply.code(outcome.status).send({
          success: false,
          error: outcome.error,
          ...(outcome.conflict ? { conflict: outcome.conflict } : {}),
        });
      }
      tickets.spend(email.nonce, phone.nonce);
      const { business, created } = outcome.value;
      const token = accounts.openSession(business.id, 'OWNER', `owner:${email.address}`);
      return { success: true, created, token, role: 'OWNER', profile: accountProfile(business) };
    },
  );

  /** The two-step answer for a business that has it on: null when the code passes. */
  const twoStepProblem = (business: BusinessRow, code: string | undefined): string | null => {
    if (!business.totp_secret) return null;
    if (!code) return 'Two-step verification code required.';
    if (!codes.takeSend([{ key: `2fa:${business.id}`, limit: TWO_STEP_TRIES }]))
      return 'Too many wrong two-step codes. Please wait a few minutes and try again.';
    const normalised = normaliseTwoStepText(code);
    if (checkTotp(normalised, business.totp_secret, ctx.now())) return null;
    if (business.recovery_hash && accounts.useRecoveryCode(business.id, recoveryHash(code))) return null;
    return 'Invalid two-step verification code.';
  };

  api.post(
    '/api/business/auth/owner-login',
    {
      schema: OwnerLogin,
    },
    async (req, reply) => {
      const email = tickets.check('email', req.body.emailTicket);
      if (!email.ok) return sendError(reply, 401, email.error);
      const phone = tickets.check('phone', req.body.phoneTicket);
      if (!phone.ok) return sendError(reply, 401, phone.error);
      const business = accounts.businessByOwner(email.address, phone.address);
      if (!business) return sendError(reply, 404, NO_BUSINESS_FOR_PAIR);
      const problem = twoStepProblem(business, req.body.twoStepCode?.trim());
      if (problem) return reply.code(401).send({ success: false, twoStepRequired: true, error: problem });
      tickets.spend(email.nonce, phone.nonce);
      const token = accounts.openSession(business.id, 'OWNER', `owner:${email.address}`);
      return { success: true, token, role: 'OWNER', profile: accountProfile(business) };
    },
  );

  api.post(
    '/api/business/two-step',
    {
      schema: EnableTwoStep,
      onRequest,
    },
    async (req, reply) => {
      const account = accountOf(req);
      if (account.role !== 'OWNER')
        return sendError(reply, 403, 'Only the owner can change two-step verification.');
      accounts.setTwoStep(account.businessId, req.body.secret, req.body.recoveryHash);
      return { success: true, twoStep: true };
    },
  );

  api.post('/api/business/two-step/disable', { schema: DisableTwoStep, onRequest }, async (req, reply) => {
    const account = accountOf(req);
    if (account.role !== 'OWNER')
      return sendError(reply, 403, 'Only the owner can change two-step verification.');
    accounts.setTwoStep(account.businessId, null, null);
    return { success: true, twoStep: false };
  });

  const ownBusiness = requireOwnBusiness(ctx);
  /** The owner's session of the business the path names; otherwise the refusal is sent. */
  const ownerOf = (
    req: FastifyRequest<{ Params: { businessId: string } }>,
    reply: FastifyReply,
    refusal: string,
  ) => {
    const account = accountOf(req);
    // A path naming no business must not fall back to the session's own.
    if (req.params.businessId !== account.businessId) {
      foreign(reply);
      return null;
    }
    if (account.role !== 'OWNER') {
      sendError(reply, 403, refusal);
      return null;
    }
    return account;
  };

  api.put(
    '/api/business/:businessId/staff/:memberId',
    {
      schema: InviteMember,
      onRequest: ownBusiness,
    },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_STAFF);
      if (!account) return reply;
      const subjects = invitationSubjects(req.body.email, req.body.phone);
      if (subjects.length === 0) return sendError(reply, 400, NO_STAFF_CONTACT);
      const role = req.body.role.trim().toUpperCase();
      accounts.inviteMember(account.businessId, req.params.memberId, subjects, role);
      return { success: true, invited: subjects, role };
    },
  );

  api.delete(
    '/api/business/:businessId/staff/:memberId',
    { schema: RemoveMember, onRequest: ownBusiness },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_STAFF);
      if (!account) return reply;
      const endedSessions = accounts.removeMember(account.businessId, req.params.memberId);
      return { success: true, endedSessions };
    },
  );

  // Deleting the account is the owner's alone; the session proves which business goes.
  api.delete(
    '/api/business/:businessId/account',
    { schema: DeleteAccount, onRequest: ownBusiness },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_DELETION);
      if (!account) return reply;
      // Read before the rows go: afterwards nothing names the files.
      const files = ctx.store.updates.filesOf(account.businessId);
      if (!accounts.deleteBusiness(account.businessId))
        return sendError(reply, 404, 'This business account no longer exists.');
      const dir = mediaDir(ctx.config.dataDir);
      for (const file of files) rmSync(join(dir, basename(file)), { force: true });
      ctx.log(`business account ${account.businessId} deleted by its owner`);
      return { success: true, deleted: true };
    },
  );

  api.post('/api/business/session/revoke', { schema: RevokeSession, onRequest }, async (req) => {
    accounts.revokeSession(bearerToken(req)!);
    return { success: true };
  });
};
