/*
 * Fetches the key a browser needs to subscribe to Web Push, and registers or removes this device's
 * subscription with the server. The key read makes its own request and checks the token itself;
 * the other two go through the client's `sessionCall` and reduce its answer to a boolean.
 */
import type { PushSubscriptionJson } from '../platform/web-push';
import type { BusinessApiClient } from './business-api-client';

/** The server's Web Push key and this device's subscription. Never throws: null / false on failure. */
export class PushApi {
  constructor(private readonly client: BusinessApiClient) {}

  async serverKey(): Promise<string | null> {
    const { token, businessId } = this.client.account;
    if (!token) return null;
    try {
      const res = await this.client.request(
        'GET',
        `/api/business/${encodeURIComponent(businessId)}/push/key`,
        8_000,
        undefined,
        token,
      );
      // The body is parsed before the status is checked, so a failure without JSON is logged by
      // the catch, while one with a JSON body gives null without a log line.
      const body = JSON.parse(res.text) as { publicKey?: unknown };
      return res.status === 200 && typeof body.publicKey === 'string' ? body.publicKey : null;
    } catch (error) {
      this.client.log('push key error: ', error);
      return null;
    }
  }

  async subscribe(deviceId: string, subscription: PushSubscriptionJson): Promise<boolean> {
    // The device id is part of the path, so `unsubscribe` must get the same id to address this
    // subscription.
    const answer = await this.client.sessionCall(
      'PUT',
      (id) => `/api/business/${id}/push/subscriptions/${encodeURIComponent(deviceId)}`,
      { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
    );
    // An answer alone is not enough: a status other than 200, even 204, counts as false.
    return answer.kind === 'answered' && answer.status === 200;
  }

  async unsubscribe(deviceId: string): Promise<boolean> {
    const answer = await this.client.sessionCall(
      'DELETE',
      (id) => `/api/business/${id}/push/subscriptions/${encodeURIComponent(deviceId)}`,
    );
    return answer.kind === 'answered' && answer.status === 200;
  }
}
