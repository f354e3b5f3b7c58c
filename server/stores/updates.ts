import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** How long an update stays up. */
export const UPDATE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** How long a media file may wait for an update to show it, and an upload for its next part. */
export const UNUSED_MEDIA_MS = 60 * 60 * 1000;

const UNREFERENCED = `NOT EXISTS (SELECT 1 FROM business_updates u WHERE u.business_id = m.business_id
  AND (u.media_id = m.id OR u.voice_id = m.id))`;

export interface MediaRow {
  id: string;
  business_id: string;
  file: string;
  content_type: string;
  size: number;
  created_at: number;
}

/** A large file arriving in parts; `received` bytes of it are in its partial file. */
export interface UploadRow {
  id: string;
  business_id: string;
  content_type: string;
  size: number;
  received: number;
}

export interface UpdateRow {
  id: string;
  business_id: string;
  business_name: string;
  kind: 'text' | 'photo' | 'video';
  text: string;
  media_id: string | null;
  text_color: string | null;
  font_family: string | null;
  voice_id: string | null;
  voice_seconds: number | null;
  tag: string | null;
  created_at: number;
}

export interface NewUpdate {
  id: string;
  businessName: string;
  kind: 'text' | 'photo' | 'video';
  text: string;
  mediaId: string | null;
  textColor: string | null;
  fontFamily: string | null;
  voiceId: string | null;
  voiceSeconds: number | null;
  tag: string | null;
}

/** An update as the console and the storefront read it; media as addresses on this server. */
export const updateJson = (u: UpdateRow) => ({
  id: u.id,
  businessName: u.business_name,
  kind: u.kind,
  text: u.text,
  mediaUrl: u.media_id ? `/media/${u.media_id}` : null,
  isVideo: u.kind === 'video',
  textColor: u.text_color,
  fontFamily: u.font_family,
  hasVoiceNote: u.voice_id !== null,
  voiceNoteUrl: u.voice_id ? `/media/${u.voice_id}` : null,
  voiceNoteSeconds: u.voice_seconds,
  tag: u.tag,
  createdAt: new Date(u.created_at).toISOString(),
});

export type UpdateJson = ReturnType<typeof updateJson>;

const UPDATE = `id, business_id, business_name, kind, text, media_id, text_color, font_family, voice_id,
  voice_seconds, tag, created_at`;

/** Business updates and the media files they show; the files themselves live under the data folder. */
export class UpdateStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      insertMedia: db.prepare(
        'INSERT INTO update_media (id, business_id, file, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      media: db.prepare(
        'SELECT id, business_id, file, content_type, size, created_at FROM update_media WHERE id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO business_updates (${UPDATE}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (business_id, id) DO NOTHING`,
      ),
      startUpload: db.prepare(
        'INSERT INTO media_uploads (id, business_id, content_type, size, received, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ),
      upload: db.prepare(
        'SELECT id, business_id, content_type, size, received FROM media_uploads WHERE business_id = ? AND id = ?',
      ),
      received: db.prepare('UPDATE media_uploads SET received = ? WHERE id = ?'),
      endUpload: db.prepare('DELETE FROM media_uploads WHERE id = ?'),
      stale: db.prepare('DELETE FROM media_uploads WHERE business_id = ? AND created_at < ? RETURNING id'),
      openUploads: db.prepare('SELECT COUNT(*) FROM media_uploads WHERE business_id = ?').pluck(),
      // Media of updates still up, media waiting for their update, and what unfinished uploads announced.
      usedBytes: db
        .prepare(
          `SELECT
             (SELECT COALESCE(SUM(m.size), 0) FROM update_media m WHERE m.business_id = @b AND (${UNREFERENCED}
               OR EXISTS (SELECT 1 FROM business_updates u WHERE u.business_id = m.business_id
                 AND (u.media_id = m.id OR u.voice_id = m.id) AND u.created_at > @since)))
           + (SELECT COALESCE(SUM(size), 0) FROM media_uploads WHERE business_id = @b)`,
        )
        .pluck(),
      unused: db
        .prepare(`DELETE FROM update_media AS m WHERE m.created_at < ? AND ${UNREFERENCED} RETURNING file`)
        .pluck(),
      byId: db.prepare(`SELECT ${UPDATE} FROM business_updates WHERE business_id = ? AND id = ?`),
      recent: db.prepare(
        `SELECT ${UPDATE} FROM business_updates WHERE business_id = ? AND created_at > ? ORDER BY created_at DESC, rowid DESC`,
      ),
    };
  }

  /** A new media id: random, so an address cannot be guessed from another. */
  static newMediaId(): string {
    return `med_${randomBytes(12).toString('base64url')}`;
  }

  startUpload(businessId: string, type: string, size: number): UploadRow {
    const id = `upl_${randomBytes(12).toString('base64url')}`;
    this.stmts.startUpload.run(id, businessId, type, size, this.now());
    return { id, business_id: businessId, content_type: type, size, received: 0 };
  }

  /** Forgets the business's uploads begun over an hour ago and never finished; their ids. */
  dropStaleUploads(businessId: string): string[] {
    const rows = this.stmts.stale.all(businessId, this.now() - UNUSED_MEDIA_MS) as { id: string }[];
    return rows.map((r) => r.id);
  }

  openUploads(businessId: string): number {
    return this.stmts.openUploads.get(businessId) as number;
  }

  /** The bytes the business's media take, counting what its unfinished uploads announced. */
  usedBytes(businessId: string): number {
    return this.stmts.usedBytes.get({ b: businessId, since: this.now() - UPDATE_LIFETIME_MS }) as number;
  }

  /** Forgets media that no update showed within an hour of their upload; the files to remove. */
  dropUnusedMedia(): string[] {
    return this.stmts.unused.all(this.now() - UNUSED_MEDIA_MS) as string[];
  }

  upload(businessId: string, id: string): UploadRow | undefined {
    return this.stmts.upload.get(businessId, id) as UploadRow | undefined;
  }

  setReceived(id: string, received: number): void {
    this.stmts.received.run(received, id);
  }

  /** The upload is over: its file became a media row, in one transaction with this. */
  completeUpload(upload: UploadRow, file: string): MediaRow {
    return this.db.transaction(() => {
      this.stmts.endUpload.run(upload.id);
      return this.addMedia({
        id: UpdateStore.newMediaId(),
        business_id: upload.business_id,
        file,
        content_type: upload.content_type,
        size: upload.size,
      });
    })();
  }

  addMedia(row: Omit<MediaRow, 'created_at'>): MediaRow {
    const created = this.now();
    this.stmts.insertMedia.run(row.id, row.business_id, row.file, row.content_type, row.size, created);
    return { ...row, created_at: created };
  }

  /** The files under the media folder that hold this business's media and unfinished uploads. */
  filesOf(businessId: string): string[] {
    const media = this.db
      .prepare('SELECT file FROM update_media WHERE business_id = ?')
      .pluck()
      .all(businessId) as string[];
    const parts = this.db
      .prepare('SELECT id FROM media_uploads WHERE business_id = ?')
      .pluck()
      .all(businessId) as string[];
    return [...media, ...parts.map((id) => `${id}.part`)];
  }

  media(id: string): MediaRow | undefined {
    return this.stmts.media.get(id) as MediaRow | undefined;
  }

  /**
   * Stores an update once: a repeat of the same id (a retried publish) answers the stored one, so
   * a retry never shows the update twice.
   */
  publish(businessId: string, u: NewUpdate): UpdateRow {
    this.stmts.insert.run(
      u.id,
      businessId,
      u.businessName,
      u.kind,
      u.text,
      u.mediaId,
      u.textColor,
      u.fontFamily,
      u.voiceId,
      u.voiceSeconds,
      u.tag,
      this.now(),
    );
    return this.stmts.byId.get(businessId, u.id) as UpdateRow;
  }

  /** The business's updates that are still up, newest first. */
  recent(businessId: string): UpdateRow[] {
    return this.stmts.recent.all(businessId, this.now() - UPDATE_LIFETIME_MS) as UpdateRow[];
  }
}
