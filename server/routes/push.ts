/*
 * Hands a device the key it needs to subscribe, then stores or removes that device's subscription.
 * The routes share the own-business check, and subscriptions are addressed by business and device
 * together.
 */
import type { ContractTypeProvider } from '../contract-types';
import { PushKey, PutPushSubscription, RemovePushSubscription } from '../../src/contract/push';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { isPushEndpointAllowed } from '../push';
import { requireOwnBusiness } from '../session';

/** Web Push: the server's public key, and each device's subscription of its business's alerts. */
export const pushRoutes: ServerPlugin = async (app, { ctx }) => {
  const ownBusiness = requireOwnBusiness(ctx);
  const api = app.withTypeProvider<ContractTypeProvider>();

  api.get('/api/business/:businessId/push/key', { schema: PushKey, onRequest: ownBusiness }, async () => ({
    success: true,
    publicKey: ctx.push.publicKey,
  }));

  api.put(
    '/api/business/:businessId/push/subscriptions/:deviceId',
    { schema: PutPushSubscription, onRequest: ownBusiness },
    async (req, reply) => {
      const { businessId, deviceId } = req.params;
      const { endpoint, keys } = req.body;
      if (!(await ctx.store.accounts.business(businessId)))
        return sendError(reply, 404, 'Business not found.');
      // Checked before the write, so a refused endpoint never reaches the store. Configuration
      // decides whether local endpoints pass.
      if (!isPushEndpointAllowed(endpoint, ctx.config.pushAllowLocalEndpoints))
        return sendError(reply, 400, 'Push endpoint is not allowed.');
      // The fields of `keys` are spread last and land beside the ids as columns, so a key field
      // with the same name as one listed before it would replace that value.
      await ctx.store.push.put({ business_id: businessId, device_id: deviceId, endpoint, ...keys });
      return { success: true };
    },
  );

  // Reports what the store's removal returned as `removed`. There is no business lookup here, so
  // this handler sends no 404 of its own.
  api.delete(
    '/api/business/:businessId/push/subscriptions/:deviceId',
    { schema: RemovePushSubscription, onRequest: ownBusiness },
    async (req) => ({
      success: true,
      removed: await ctx.store.push.remove(req.params.businessId, req.params.deviceId),
    }),
  );
};
