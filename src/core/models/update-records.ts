import type { Clock } from '../platform/clock';
import { parseLocalIso } from './dates';
import { deviceId } from './ids';
import { jsonInt, jsonStrictText, jsonText, jsonTextList, type JsonObject } from './values';

/** The result of the update check. */
export interface AppUpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly releaseNotes: readonly string[];
}

export const AppUpdateInfo = {
  /** The "latestRelease" object of the update check; throws on a wrongly typed buildNumber or notes. */
  fromLatestRelease(o: JsonObject): AppUpdateInfo {
    return {
      version: jsonText(o, 'version', '1.1.0'),
      buildNumber: jsonInt(o, 'buildNumber', 110),
      releaseNotes: jsonTextList(o, 'releaseNotes'),
    };
  },
};

/** A dispatch from the network's executive desk; reading it makes a new record with isRead set. */
export interface BusinessAdminNotificationItem {
  readonly id: string;
  readonly recipientPin: string;
  readonly title: string;
  readonly body: string;
  readonly department: string;
  readonly priority: string;
  readonly sender: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
}

export const BusinessAdminNotificationItem = {
  /** One element of the inbox answer. A present value of the wrong type throws, failing the whole fetch. */
  fromJson(o: JsonObject, clock: Clock): BusinessAdminNotificationItem {
    const createdAt = jsonStrictText(o, 'createdAt', '');
    return {
      id: o.id === undefined || o.id === null ? deviceId('notif_', clock) : jsonStrictText(o, 'id', ''),
      recipientPin: jsonStrictText(o, 'recipientPin', 'ALL_USERS'),
      title: jsonStrictText(o, 'title', 'Velloran Executive Dispatch'),
      body: jsonStrictText(o, 'body', ''),
      department: jsonStrictText(o, 'department', 'Kyvern Executive Dispatch'),
      priority: jsonStrictText(o, 'priority', 'NORMAL'),
      sender: jsonStrictText(o, 'sender', 'Kyvern Admin'),
      isRead: o.isRead === true,
      createdAt: parseLocalIso(createdAt, clock),
    };
  },
};

/** A 24-hour business update (memory only); viewers is the one list that changes in place. */
export interface BusinessUpdateItem {
  readonly id: string;
  /** The author business. */
  readonly businessName: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly isOwn: boolean;
  readonly mediaPath?: string | null;
  /** "text", "photo", "video"; absent for seeded contact updates. */
  readonly kind?: 'text' | 'photo' | 'video' | null;
  readonly isVideo: boolean;
  /** Viewer codes; a new view makes a new record with the code appended. */
  readonly viewers: readonly string[];
  /** "#" + six hex digits; absent on photo and video updates. */
  readonly textColor?: string | null;
  /** Absent on photo and video updates. */
  readonly fontFamily?: string | null;
  readonly hasVoiceNote: boolean;
  /** Length in whole seconds. */
  readonly voiceNoteSeconds?: number | null;
  readonly voiceNotePath?: string | null;
  /** e.g. "DISPATCH". */
  readonly tag?: string | null;
}

/** An entry of the dialling-code picker: "United States", "+1", "US", flag emoji. */
export interface CountryCode {
  readonly name: string;
  readonly dialCode: string;
  readonly code: string;
  readonly flag: string;
}
