/*
 * Asks the server whether a newer build exists, and reads and clears the executive inbox. The
 * update check goes out without a token, while both inbox calls stop early when there is none.
 * Failures do not reach the caller as exceptions; the update check logs them and the inbox calls
 * swallow them.
 */
import { AppUpdateInfo } from '../models';
import { readAs } from '../../contract/read';
import { AdminInbox } from '../../contract/conversations';
import { UpdateCheck } from '../../contract/releases';
import type { JsonObject } from './api-json';
import type { ApiTransport } from './api-transport';

/**
 * This and the build number go into the update query as they are, so they must stay free of
 * characters such as `&` or `+` that a query would read differently.
 */
export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = 100;

/**
 * Null means "nothing to offer" and covers an up-to-date build as well as a failed check; the
 * caller cannot tell them apart.
 */
export async function checkForUpdates(api: ApiTransport): Promise<AppUpdateInfo | null> {
  try {
    const res = await api.request(
      'GET',
      `/api/business/updates/check?currentVersion=${APP_VERSION}&buildNumber=${APP_BUILD_NUMBER}`,
      6000,
    );
    if (res.status !== 200) return null;
    const body = readAs(UpdateCheck.response[200], JSON.parse(res.text));
    // Both are required: `hasUpdate` without a release leaves nothing to build the result from.
    if (!body.hasUpdate || !body.latestRelease) return null;
    return AppUpdateInfo.fromLatestRelease(body.latestRelease as JsonObject);
  } catch (error) {
    api.log('checkForUpdates: ', error);
    return null;
  }
}

/** Executive inbox fetch: the notification objects, or null for any other answer. Silent. */
export async function fetchAdminInbox(api: ApiTransport, businessCode: string): Promise<unknown[] | null> {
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
    return readAs(AdminInbox.response[200], JSON.parse(res.text)).notifications;
  } catch {
    return null;
  }
}

/** Executive inbox read-all; its answer is of no interest. */
export async function markAdminInboxRead(api: ApiTransport, businessCode: string): Promise<void> {
  const { token } = api.account;
  if (!token) return;
  try {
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
