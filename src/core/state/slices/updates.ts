import { deviceId, type BusinessUpdateItem } from '../../models';
import { sampleBusinessUpdates } from '../../models/seed-content';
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
}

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

  private async publish(
    _options: PublishOptions,
    content: Omit<BusinessUpdateItem, 'id' | 'businessName' | 'createdAt' | 'isOwn' | 'viewers'>,
  ): Promise<PublishOutcome> {
    const name = this.deps.authorName();
    const update: BusinessUpdateItem = {
      id: deviceId('biz_up_', this.ctx.clock, (id) => this.businessUpdates.some((u) => u.id === id)),
      businessName: name !== '' ? name : 'My Business',
      createdAt: this.ctx.clock.now(),
      isOwn: true,
      viewers: [],
      ...content,
    };
    this.businessUpdates = [update, ...this.businessUpdates];
    this.ctx.notify();
    return { ok: true, update };
  }
}
