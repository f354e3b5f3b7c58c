import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { isPushEndpointAllowed } from '../push';
import { requireOwnBusiness } from '../session';
import { ID_PATTERN, idParams } from './shared';

const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

const deviceParams = {
  type: 'object',
  required: ['businessId', 'deviceId'],
  properties: {
    businessId: { type: 'string', pattern: ID_PATTERN },
    deviceId: { type: 'string', pattern: ID_PATTERN },
  },
};

/** Web Push: the server's public key, and each device's subscription of its business's alerts. */
export const pushRoutes: ServerPlugin = async (app, { ctx }) => {
  const ownBusiness = requireOwnBusiness(ctx);

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/push/key',
    { schema: { params: idParams('businessId') }, preHandler: ownBusiness },
    async () => ({ success: true, publicKey: ctx.push.publicKey }),
  );

  app.put<{
    Params: { businessId: string; deviceId: string };
    Body: { endpoint: string; keys: { p256dh: string; auth: string } };
  }>(
    '/api/business/:businessId/push/subscriptions/:deviceId',
    {
      schema: {
        params: deviceParams,
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', minLength: 8, maxLength: 1024 },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', minLength: 80, maxLength: 120, pattern: B64URL },
                auth: { type: 'string', minLength: 16, maxLength: 32, pattern: B64URL },
              },
            },
          },
        },
      },
      preHandler: ownBusiness,
    },
    async (req, reply) => {
      const { businessId, deviceId } = req.params;
      const { endpoint, keys } = req.body;
      if (!ctx.store.accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      if (!isPushEndpointAllowed(endpoint, ctx.config.pushAllowLocalEndpoints))
        return sendError(reply, 400, 'Push endpoint is not allowed.');
      ctx.store.push.put({ business_id: businessId, device_id: deviceId, endpoint, ...keys });
      return { success: true };
    },
  );

  app.delete<{ Params: { businessId: string; deviceId: string } }>(
    '/api/business/:businessId/push/subscriptions/:deviceId',
    { schema: { params: deviceParams }, preHandler: ownBusiness },
    async (req) => ({
      success: true,
      removed: ctx.store.push.remove(req.params.businessId, req.params.deviceId),
    }),
  );
};
