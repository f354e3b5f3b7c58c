import { deviceId, type BusinessUpdateItem } from '../../models';
import { sampleBusinessUpdates } from '../../models/seed-content';
import type { UpdatePublish, UpdatesApi } from '../../network/updates-api';
import type { MediaStore } from '../../platform/media-store';
import type { SliceContext } from '../slice-context';

/** What a studio learns of its publish: success, or the red notice to show while the draft stays open. */
export type PublishOutcome = { ok: true; update: BusinessUpdateItem } | { ok: false; message: string };

export interface PublishOptions {
  /** Upload progress of the update's files, in bytes. */
  onProgress?(sent: number, total: number): void;
}

export interface UpdatesDeps {
  /** The name own updates are published under. */
  authorName(): string;
  /** Where the update's files are read from. */
  media: MediaStore;
  /** The business's account, which stores and serves published updates. */
  api: UpdatesApi;
}

export const MISSING_FILE = 'Could not publish: a file of this update is no longer on this device.';

type Content = Omit<BusinessUpdateItem, 'id' | 'businessName' | 'createdAt' | 'isOwn' | 'viewers'>;

/** A file already on the account: a server address ("…/media/<id>") names its media id. */
const mediaIdOf = (path: string): string | null => /\/media\/(med_[A-Za-z0-9_-]+)$/.exec(path)?.[1] ?? null;

/** 24-hour business updates: the network's and the business's own. */
export class UpdatesSlice {
  businessUpdates: readonly BusinessUpdateItem[];

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: UpdatesDeps,
  ) {
    this.businessUpdates = sampleBusinessUpdates(ctx.clock.nowMs());
  }

  /** Back to the network's sample updates: the business's own are gone. */
  reset(): void {
    this.businessUpdates = sampleBusinessUpdates(this.ctx.clock.nowMs());
    this.uploaded.clear();
    this.attempt = null;
  }

  /** Media ids of files uploaded by an attempt that failed later, so a retry sends only the rest. */
  private readonly uploaded = new Map<string, string>();
  /** The id of the last failed attempt and what it published: a retry of the same draft keeps it. */
  private attempt: { key: string; id: string } | null = null;

  /**
   * The own updates still up on the account, after a restart: the list holds what the account holds
   * (records of this run kept as they are, with their device files), newest first.
   */
  async restoreOwn(): Promise<void> {
    const res = await this.deps.api.fetchOwn();
    if (!res.ok) return;
    const local = new Map(this.myUpdates.map((u) => [u.id, u]));
    const mine = res.value.map((u) => local.get(u.id) ?? u);
    const known = new Set(mine.map((u) => u.id));
    // Published while the list was on its way: the account has them even if this answer does not.
    for (const u of local.values()) if (!known.has(u.id)) mine.push(u);
    mine.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    this.businessUpdates = [...mine, ...this.businessUpdates.filter((u) => !u.isOwn)];
    this.ctx.notify();
  }

  private myUpdatesFor: readonly BusinessUpdateItem[] | null = null;
  private myUpdatesList: readonly BusinessUpdateItem[] = [];

  /** The own updates, in list order; the same list until the update list changes. */
  get myUpdates(): readonly BusinessUpdateItem[] {
    if (this.myUpdatesFor !== this.businessUpdates) {
      this.myUpdatesList = this.businessUpdates.filter((u) => u.isOwn);
      this.myUpdatesFor = this.businessUpdates;
    }
    return this.myUpdatesList;
  }

  /** Adds the business code to the update's viewers once, in a new record. */
  markUpdateViewed(id: string): void {
    const pin = this.ctx.merchantPIN();
    const index = this.businessUpdates.findIndex((u) => u.id === id);
    const update = this.businessUpdates[index];
    if (!update || update.viewers.includes(pin)) return;
    const next = this.businessUpdates.slice();
    next[index] = { ...update, viewers: [...update.viewers, pin] };
    this.businessUpdates = next;
    this.ctx.notify();
  }

  addTextStatus(
    text: string,
    fontFamily: string,
    hasVoiceNote: boolean,
    tag: string | null,
    textColor: string,
    voiceNotePath: string | null = null,
    voiceNoteSeconds: number | null = null,
    options: PublishOptions = {},
  ): Promise<PublishOutcome> {
    return this.publish(options, {
      text,
      mediaPath: null,
      kind: 'text',
      isVideo: false,
      textColor,
      fontFamily,
      hasVoiceNote,
      voiceNoteSeconds,
      voiceNotePath,
      tag,
    });
  }

  addMediaStatus(
    mediaPath: string,
    caption: string,
    hasVoiceNote: boolean,
    isVideo: boolean,
    voiceNotePath: string | null = null,
    voiceNoteSeconds: number | null = null,
    options: PublishOptions = {},
  ): Promise<PublishOutcome> {
    return this.publish(options, {
      text: caption,
      mediaPath,
      kind: isVideo ? 'video' : 'photo',
      isVideo,
      textColor: null,
      fontFamily: null,
      hasVoiceNote,
      voiceNoteSeconds,
      voiceNotePath,
      tag: null,
    });
  }

  /**
   * Sends the update's files and then the update to the account; only an update the account stored
   * joins the list, so what the list shows is what customers see.
   */
  private async publish(options: PublishOptions, content: Content): Promise<PublishOutcome> {
    const name = this.deps.authorName();
    const businessName = name !== '' ? name : 'My Business';
    const key = JSON.stringify([businessName, content]);
    const id =
      this.attempt?.key === key
        ? this.attempt.id
        : deviceId('biz_up_', this.ctx.clock, (id) => this.businessUpdates.some((u) => u.id === id));
    this.attempt = { key, id };

    const files: { path: string; file: Blob }[] = [];
    for (const path of [content.mediaPath, content.hasVoiceNote ? content.voiceNotePath : null]) {
      if (!path || this.uploaded.has(path) || mediaIdOf(path)) continue;
      const file = await this.deps.media.file(path);
      if (!file) return { ok: false, message: MISSING_FILE };
      files.push({ path, file });
    }
    const total = files.reduce((sum, f) => sum + f.file.size, 0);
    let done = 0;
    options.onProgress?.(0, total);
    for (const { path, file } of files) {
      const sent = await this.deps.api.uploadMedia(file, (bytes) =>
        options.onProgress?.(done + Math.min(bytes, file.size), total),
      );
      if (!sent.ok) return sent;
      this.uploaded.set(path, sent.value);
      done += file.size;
    }
    const idOf = (path: string | null | undefined) =>
      path ? (this.uploaded.get(path) ?? mediaIdOf(path)) : null;

    const body: UpdatePublish = {
      id,
      businessName,
      kind: content.kind ?? 'text',
      text: content.text,
      mediaId: idOf(content.mediaPath),
      textColor: content.textColor ?? null,
      fontFamily: content.fontFamily ?? null,
      voiceMediaId: content.hasVoiceNote ? idOf(content.voiceNotePath) : null,
      voiceNoteSeconds: content.voiceNoteSeconds ?? null,
      tag: content.tag ?? null,
    };
    const stored = await this.deps.api.publish(body);
    if (!stored.ok) return stored;
    this.attempt = null;
    for (const path of [content.mediaPath, content.voiceNotePath]) if (path) this.uploaded.delete(path);
    // The device's own files play without a round trip; the account's time is the update's time.
    const update: BusinessUpdateItem = {
      id,
      businessName,
      createdAt: stored.value.createdAt,
      isOwn: true,
      viewers: [],
      ...content,
    };
    this.businessUpdates = [update, ...this.businessUpdates.filter((u) => u.id !== id)];
    this.ctx.notify();
    return { ok: true, update };
  }
}
