import { Type } from 'typebox';
import { Answer, BusinessParams, Id, Ok, answers } from './schema';

const B64URL = '^[A-Za-z0-9_-]+={0,2}$';
const DeviceParams = Type.Object({ businessId: Id, deviceId: Id });

/** The server's VAPID public key, which a device subscribes with. */
export const PushKey = {
  params: BusinessParams,
  response: answers(Answer({ success: Type.Literal(true), publicKey: Type.String() })),
};

/** A device's push subscription, as the browser's PushSubscription names it. */
export const PutPushSubscription = {
  params: DeviceParams,
  body: Type.Object({
    endpoint: Type.String({ minLength: 8, maxLength: 1024 }),
    keys: Type.Object({
      p256dh: Type.String({ minLength: 80, maxLength: 120, pattern: B64URL }),
      auth: Type.String({ minLength: 16, maxLength: 32, pattern: B64URL }),
    }),
  }),
  response: answers(Ok),
};

export const RemovePushSubscription = {
  params: DeviceParams,
  response: answers(Answer({ success: Type.Literal(true), removed: Type.Boolean() })),
};
