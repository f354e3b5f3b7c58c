import type { BusinessUpdateItem } from '../../models';
import { BusinessApiClient, type FetchResult } from '../../network/business-api-client';
import { OFFLINE, UpdatesApi, type PublishAnswer, type UpdatePublish } from '../../network/updates-api';

const noNetwork = () => Promise.reject(new TypeError('no network in tests'));

/** An account that keeps what it is sent in memory, answers as if offline while `up` is false. */
export class FakeUpdatesApi extends UpdatesApi {
  up = true;
  /** Refuse the next calls of this kind with this notice (one per call, in order). */
  refusals: { call: 'upload' | 'publish'; message: string }[] = [];
  readonly uploads: { type: string; size: number }[] = [];
  readonly published: UpdatePublish[] = [];
  /** What `fetchOwn` answers; a publish puts its record first. */
  stored: BusinessUpdateItem[] = [];
  /** Bytes reported per upload as it goes, before it completes. */
  progressSteps = 2;
  private n = 0;

  /** `now` stamps stored updates, as the account's clock. */
  constructor(private readonly now: () => Date = () => new Date()) {
    super(new BusinessApiClient({ fetch: noNetwork }), noNetwork);
  }

  private refused(call: 'upload' | 'publish'): string | null {
    if (!this.up) return OFFLINE;
    const i = this.refusals.findIndex((r) => r.call === call);
    return i < 0 ? null : this.refusals.splice(i, 1)[0]!.message;
  }

  override async uploadMedia(
    file: Blob,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<PublishAnswer<string>> {
    const refused = this.refused('upload');
    if (refused) return { ok: false, message: refused };
    for (let i = 1; i <= this.progressSteps; i++) {
      onProgress?.(Math.round((file.size * i) / this.progressSteps), file.size);
    }
    this.uploads.push({ type: file.type, size: file.size });
    return { ok: true, value: `med_${String(++this.n).padStart(16, '0')}` };
  }

  override async publish(update: UpdatePublish): Promise<PublishAnswer<BusinessUpdateItem>> {
    const refused = this.refused('publish');
    if (refused) return { ok: false, message: refused };
    this.published.push(update);
    const record: BusinessUpdateItem = {
      id: update.id,
      businessName: update.businessName,
      text: update.text,
      createdAt: this.now(),
      isOwn: true,
      kind: update.kind,
      isVideo: update.kind === 'video',
      mediaPath: update.mediaId ? `/media/${update.mediaId}` : null,
      viewers: [],
      textColor: update.textColor,
      fontFamily: update.fontFamily,
      hasVoiceNote: update.voiceMediaId !== null,
      voiceNotePath: update.voiceMediaId ? `/media/${update.voiceMediaId}` : null,
      voiceNoteSeconds: update.voiceNoteSeconds,
      tag: update.tag,
    };
    this.stored = [record, ...this.stored.filter((u) => u.id !== update.id)];
    return { ok: true, value: record };
  }

  override async fetchOwn(): Promise<FetchResult<BusinessUpdateItem[]>> {
    return this.up ? { ok: true, value: this.stored } : { ok: false };
  }
}
