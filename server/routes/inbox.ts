/*
 * Reads a business's inbox and marks it all read, with the business named by its code instead of
 * its id. Both handlers resolve the code to a business, compare that with the session's account,
 * and then touch the inbox.
 */
import type { ContractTypeProvider } from '../contract-types';
import { AdminInbox, MarkInboxRead } from '../../src/contract/conversations';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';

export const inboxRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, inbox } = ctx.store;
  const onRequest = requireSession(ctx);

  api.get('/api/inbox/:businessCode', { schema: AdminInbox, onRequest }, async (req, reply) => {
    const business = await accounts.businessByCode(req.params.businessCode);
    if (!business) return sendError(reply, 404, 'Business not found.');
    // Compares with the code on the found record, not the text from the path, and the inbox is
    // read by that same value, so the check and the read cannot differ.
    if (accountOf(req).businessCode !== business.code) return foreign(reply);
    return { success: true, notifications: await inbox.inbox(business.code) };
  });

  api.post('/api/inbox/:businessCode/read-all', { schema: MarkInboxRead, onRequest }, async (req, reply) => {
    const business = await accounts.businessByCode(req.params.businessCode);
    if (!business) return sendError(reply, 404, 'Business not found.');
    if (accountOf(req).businessCode !== business.code) return foreign(reply);
    return { success: true, marked: await inbox.markInboxRead(business.code) };
  });
};
