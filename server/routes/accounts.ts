import type { ContractTypeProvider } from '../contract-types';
import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createHash } from 'node:crypto';
import { totpStepOf } from '../../src/core/auth/totp';
import { normaliseTwoStepText } from '../../src/core/auth/recovery-code';
import {
  DeleteAccount,
  DeletionCode,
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
import { mediaDir } from '../media-files';

export const NO_BUSINESS_FOR_PAIR = 'No Velloran Business is registered to this email and phone.';
export { BUSINESS_CODE_PATTERN } from '../../src/contract/accounts';
/** Wrong two-step codes a business takes in the send window before it refuses for a while. */
const TWO_STEP_TRIES = 5;
export const TOTP_STEP_USED = 'This two-step code was used already. Wait for the next code.';
/** The deletion code: eight digits, five minutes, five wrong tries. */
const DELETION_CODE_DIGITS = 8;
const DELETION_CODE_TTL_MS = 5 * 60_000;
const DELETION_CODES_PER_WINDOW = 5;
export const NO_DELETION_CONTACT =
  'This business has no verified e-mail or phone to send the deletion code to. Contact support.';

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
  const { accounts, sessions } = ctx.store;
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
      const existing = await accounts.business(b.businessId);
      // A repeat of a registration whose answer was lost may bring the tickets it already spent.
      const allowSpent = existing !== undefined;
      const email = await tickets.check('email', b.emailTicket, { allowSpent });
      if (!email.ok) return sendError(reply, 401, email.error);
      const phone = await tickets.check('phone', b.phoneTicket, { allowSpent });
      if (!phone.ok) return sendError(reply, 401, phone.error);
      const outcome = await accounts.register({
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
      await tickets.spend(email.nonce, phone.nonce);
      const { business, created } = outcome.value;
      // A repeat with the same tickets ends the session the first answer carried.
      const token = await sessions.openSession(business.id, 'OWNER', `owner:${email.address}`, email.nonce);
      return { success: true, created, token, role: 'OWNER', profile: accountProfile(business) };
    },
  );

  /**
   * Checks a two-step code for a business that has two-step on: a current authenticator code whose
   * time step was not used before, or the recovery code (spent by this). A business without two-step
   * passes.
   */
  const twoStepCheck = async (
    business: BusinessRow,
    code: string | undefined,
  ): Promise<{ ok: true; recoveryCodeUsed: boolean } | { ok: false; status: number; error: string }> => {
    const secret = accounts.twoStepSecret(business);
    if (!business.totp_secret) return { ok: true, recoveryCodeUsed: false };
    if (!code) return { ok: false, status: 401, error: 'Two-step verification code required.' };
    const triesKey = `2fa:${business.id}`;
    if (await codes.atLimit(triesKey, TWO_STEP_TRIES))
      return {
        ok: false,
        status: 429,
        error: 'Too many wrong two-step codes. Please wait a few minutes and try again.',
      };
    const step = secret === null ? null : totpStepOf(normaliseTwoStepText(code), secret, ctx.now());
    if (step !== null) {
      if (await accounts.useTotpStep(business.id, step)) return { ok: true, recoveryCodeUsed: false };
      await codes.count(triesKey);
      return { ok: false, status: 401, error: TOTP_STEP_USED };
    }
    if (business.recovery_hash && (await accounts.useRecoveryCode(business.id, recoveryHash(code))))
      return { ok: true, recoveryCodeUsed: true };
    await codes.count(triesKey);
    return { ok: false, status: 401, error: 'Invalid two-step verification code.' };
  };

  api.post(
    '/api/business/auth/owner-login',
    {
      schema: OwnerLogin,
    },
    async (req, reply) => {
      const email = await tickets.check('email', req.body.emailTicket);
      if (!email.ok) return sendError(reply, 401, email.error);
      const phone = await tickets.check('phone', req.body.phoneTicket);
      if (!phone.ok) return sendError(reply, 401, phone.error);
      const business = await accounts.businessByOwner(email.address, phone.address);
      if (!business) return sendError(reply, 404, NO_BUSINESS_FOR_PAIR);
      const twoStep = await twoStepCheck(business, req.body.twoStepCode?.trim());
      if (!twoStep.ok)
        return reply.code(401).send({ success: false, twoStepRequired: true, error: twoStep.error });
      await tickets.spend(email.nonce, phone.nonce);
      const token = await sessions.openSession(business.id, 'OWNER', `owner:${email.address}`);
      return {
        success: true,
        token,
        role: 'OWNER',
        profile: accountProfile(business),
        // The device shows the recovery code as used and offers a new one.
        ...(twoStep.recoveryCodeUsed ? { recoveryCodeUsed: true } : {}),
      };
    },
  );

  /**
   * The owner's session, and with two-step already on, a current code or the recovery code; otherwise
   * the refusal is sent (400 for the code, so the console does not take it for an ended session).
   */
  const twoStepChange = async (req: FastifyRequest, reply: FastifyReply, code: string | undefined) => {
    const account = accountOf(req);
    if (account.role !== 'OWNER') {
      sendError(reply, 403, 'Only the owner can change two-step verification.');
      return null;
    }
    const business = await accounts.business(account.businessId);
    if (!business) {
      sendError(reply, 404, 'This business account no longer exists.');
      return null;
    }
    const check = await twoStepCheck(business, code?.trim());
    if (!check.ok) {
      reply
        .code(check.status === 429 ? 429 : 400)
        .send({ success: false, twoStepRequired: true, error: check.error });
      return null;
    }
    return { account, recoveryCodeUsed: check.recoveryCodeUsed };
  };

  // Turning two-step on, or setting a new secret, ends every other session of the business: one opened
  // without the second step must not outlive it.
  api.post(
    '/api/business/two-step',
    {
      schema: EnableTwoStep,
      onRequest,
    },
    async (req, reply) => {
      const change = await twoStepChange(req, reply, req.body.code);
      if (!change) return reply;
      await accounts.setTwoStep(change.account.businessId, req.body.secret, req.body.recoveryHash);
      const endedSessions = await sessions.endOtherSessions(change.account.businessId, bearerToken(req)!);
      return { success: true, twoStep: true, endedSessions };
    },
  );

  api.post('/api/business/two-step/disable', { schema: DisableTwoStep, onRequest }, async (req, reply) => {
    const change = await twoStepChange(req, reply, req.body?.code);
    if (!change) return reply;
    await accounts.setTwoStep(change.account.businessId, null, null);
    return {
      success: true,
      twoStep: false,
      ...(change.recoveryCodeUsed ? { recoveryCodeUsed: true } : {}),
    };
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
      await accounts.inviteMember(account.businessId, req.params.memberId, subjects, role);
      return { success: true, invited: subjects, role };
    },
  );

  api.delete(
    '/api/business/:businessId/staff/:memberId',
    { schema: RemoveMember, onRequest: ownBusiness },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_STAFF);
      if (!account) return reply;
      const endedSessions = await accounts.removeMember(account.businessId, req.params.memberId);
      return { success: true, endedSessions };
    },
  );

  // The deletion code goes to the contacts the owner proved at registration: the e-mail, or the phone
  // when the e-mail is empty or unusable. It is bound to the business and checked here at deletion.
  api.post(
    '/api/business/:businessId/account/deletion-code',
    { schema: DeletionCode, onRequest: ownBusiness },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_DELETION);
      if (!account) return reply;
      const business = await accounts.business(account.businessId);
      if (!business) return sendError(reply, 404, 'This business account no longer exists.');
      const email = plausibleEmail(business.owner_email) ? normalizeEmail(business.owner_email) : '';
      const phone =
        !email && plausiblePhone(business.owner_phone) ? normalizePhone(business.owner_phone) : '';
      if (!email && !phone) return sendError(reply, 409, NO_DELETION_CONTACT);
      const keys = [
        { key: `deletion:${business.id}`, limit: DELETION_CODES_PER_WINDOW },
        { key: `client:${req.ip}`, limit: ctx.config.sendLimitPerClient ?? 100 },
      ];
      if (!(await codes.takeSend(keys)))
        return sendError(reply, 429, 'Too many codes requested. Please wait a few minutes and try again.');
      const code = await codes.issue('deletion', `business:${business.id}`, {
        caller: req.ip,
        digits: DELETION_CODE_DIGITS,
        ttlMs: DELETION_CODE_TTL_MS,
      });
      const notice =
        'Entering it permanently erases your business account on the Velloran server and on your device. ' +
        'It expires in 5 minutes.';
      const result = await ctx.delivery.send(
        email
          ? {
              channel: 'email',
              recipient: email,
              subject: 'Velloran Business account deletion code',
              text:
                `Your Velloran Business account deletion code is ${code}.\n\n${notice} ` +
                'If you did not ask to delete your account, ignore this message and share the code with no one.',
            }
          : {
              channel: 'sms',
              recipient: phone,
              subject: 'Account deletion code',
              text: `Velloran Business account deletion code: ${code}\n${notice} Never share it.`,
            },
      );
      if (!result.delivered)
        return sendError(
          reply,
          502,
          'The code could not be sent. Check your connection and try again in a moment.',
        );
      return { success: true, delivered: true, channel: email ? 'email' : 'sms', sentTo: email || phone };
    },
  );

  // Deleting the account is the owner's alone, with the code the server sent; the session proves which
  // business goes.
  api.delete(
    '/api/business/:businessId/account',
    { schema: DeleteAccount, onRequest: ownBusiness },
    async (req, reply) => {
      const account = ownerOf(req, reply, OWNER_ONLY_DELETION);
      if (!account) return reply;
      const typed = req.body.code.replace(/[\s-]/g, '');
      const proof = /^\d{8}$/.test(typed)
        ? await codes.verify('deletion', [`business:${account.businessId}`], typed, req.ip)
        : ({ ok: false, status: 400, error: 'Invalid verification code.' } as const);
      if (!proof.ok)
        return reply.code(proof.status).send({ success: false, codeRefused: true, error: proof.error });
      // Read before the rows go: afterwards nothing names the files.
      const files = await ctx.store.updates.filesOf(account.businessId);
      if (!(await accounts.deleteBusiness(account.businessId)))
        return sendError(reply, 404, 'This business account no longer exists.');
      const dir = mediaDir(ctx.config);
      for (const file of files) rmSync(join(dir, basename(file)), { force: true });
      ctx.log(`business account ${account.businessId} deleted by its owner`);
      return { success: true, deleted: true };
    },
  );

  api.post('/api/business/session/revoke', { schema: RevokeSession, onRequest }, async (req) => {
    await sessions.revokeSession(bearerToken(req)!);
    return { success: true };
  });
};
