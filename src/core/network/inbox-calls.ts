/*
 * Asks the server for a newer app release and reads or clears the executive inbox. The update
 * check sends no token, while both inbox calls do nothing without one. Failures never reach the
 * caller as exceptions: the reads turn them into null, and marking as read simply ends.
 */
import { AppUpdateInfo } from '../models';
import { expectObject, type JsonObject } from './api-json';
import type { BusinessApiClient } from './business-api-client';

export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = 100;

export async function checkForUpdates(api: BusinessApiClient): Promise<AppUpdateInfo | null> {
  try {
    const res = await api.request(
      'GET',
      `/api/business/updates/check?currentVersion=${APP_VERSION}&buildNumber=${APP_BUILD_NUMBER}`,
      6000,
    );
    if (res.status !== 200) return null;
    const body = expectObject(JSON.parse(res.text));
    const release = body.latestRelease;
    // Only a literal true counts as an update. Arrays need their own test because typeof reports
    // them as 'object' too.
    if (body.hasUpdate !== true || !release || typeof release !== 'object' || Array.isArray(release))
      return null;
    return AppUpdateInfo.fromLatestRelease(release as JsonObject);
  } catch (error) {
    api.log('checkForUpdates: ', error);
    return null;
  }
}

/** Executive inbox fetch: the notification objects, or null for any other answer. Silent. */
export async function fetchAdminInbox(
  api: BusinessApiClient,
  businessCode: string,
): Promise<unknown[] | null> {
  const { token } = api.account;
  if (!token) return null;
  try {
    const res = await api.request(
      'GET',
      `/api/inbox/${encodeURIComponent(businessCode)}`,
      4000,
      undefined,
      token,
    );
    if (res.status !== 200) return null;
    const body = JSON.parse(res.text) as unknown;
    if (!body || typeof body !== 'object') return null;
    const { success, notifications } = body as JsonObject;
    // An empty inbox comes back as an empty array, so callers can tell it from null, which means
    // no usable answer. The elements themselves are not checked here.
    return success === true && Array.isArray(notifications) ? notifications : null;
  } catch {
    return null;
  }
}

/** Executive inbox read-all; its answer is of no interest. */
export async function markAdminInboxRead(api: BusinessApiClient, businessCode: string): Promise<void> {
  const { token } = api.account;
  if (!token) return;
  try {
    // The status is not looked at, so a refusal by the server ends the same way as success.
    await api.request(
      'POST',
      `/api/inbox/${encodeURIComponent(businessCode)}/read-all`,
      3000,
      undefined,
      token,
    );
  } catch {
    // ignored by design: the flags are already set locally
  }
}
