import type { ContractTypeProvider } from '../contract-types';
import { ReadBackup, StoreBackup } from '../../src/contract/backups';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, requireOwnBusiness } from '../session';

/**
 * A backup holds settings, staff, notes and bank accounts: far more than the API's general limit
 * (10,000 notes come to about 1.6 MiB).
 */
export const BACKUP_BODY_LIMIT = 16 * 1024 * 1024;

export const OWNER_ONLY = 'Only the business owner can use Velloran Cloud backups.';
export const NO_BACKUP = 'No Velloran Cloud backup is stored for this business.';
export const UNREADABLE_BACKUP = 'The stored Velloran Cloud backup cannot be read.';

/**
 * Velloran Cloud: the owner's device uploads a snapshot of the business, kept sealed at rest; an owner
 * login on a new device reads the newest one that still opens.
 */
export const backupRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, backups } = ctx.store;
  const vault = ctx.backupVault;
  const session = requireOwnBusiness(ctx);
  // Checked before the body is read, so only the owner's own upload may be this large.
  const onRequest = async function (this: unknown, req: FastifyRequest, reply: FastifyReply) {
    await session.call(this as never, req, reply);
    if (reply.sent) return;
    if (accountOf(req).role !== 'OWNER') return sendError(reply, 403, OWNER_ONLY);
  };
  const path = '/api/business/:businessId/backup';

  api.put(
    path,
    {
      bodyLimit: BACKUP_BODY_LIMIT,
      schema: StoreBackup,
      onRequest,
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      const plaintext = Buffer.from(JSON.stringify(req.body.snapshot), 'utf8');
      const stored = await backups.save(businessId, vault.seal(businessId, plaintext));
      return { success: true, storedAt: stored.createdAt, bytes: plaintext.length };
    },
  );

  api.get(path, { schema: ReadBackup, onRequest }, async (req, reply) => {
    const { businessId } = req.params;
    if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
    const stored = await backups.newestFirst(businessId);
    if (stored.length === 0) return sendError(reply, 404, NO_BACKUP);
    for (const backup of stored) {
      const plaintext = vault.open(businessId, backup);
      if (plaintext) {
        reply.header('cache-control', 'no-store');
        return {
          success: true,
          storedAt: backup.createdAt,
          snapshot: JSON.parse(plaintext.toString('utf8')),
        };
      }
      // Altered at rest or sealed with another key: an older one may still open.
      ctx.log(`[backup] ${businessId} backup ${backup.id} does not open`);
    }
    return sendError(reply, 500, UNREADABLE_BACKUP);
  });
};
