import { randomBytes } from 'node:crypto';
import type { Sql } from '../sql/engine';
import { column, scalar } from '../sql/values';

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

const Q = {
  insertMedia:
    'INSERT INTO update_media (id, business_id, file, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  media: 'SELECT id, business_id, file, content_type, size, created_at FROM update_media WHERE id = ?',
  insert: `INSERT INTO business_updates (${UPDATE}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO NOTHING`,
  startUpload: `INSERT INTO media_uploads (id, business_id, content_type, size, received, created_at)
    VALUES (?, ?, ?, ?, 0, ?)`,
  upload:
    'SELECT id, business_id, content_type, size, received FROM media_uploads WHERE business_id = ? AND id = ?',
  received: 'UPDATE media_uploads SET received = ? WHERE id = ?',
  endUpload: 'DELETE FROM media_uploads WHERE id = ?',
  stale: 'DELETE FROM media_uploads WHERE business_id = ? AND created_at < ? RETURNING id',
  openUploads: 'SELECT COUNT(*) AS n FROM media_uploads WHERE business_id = ?',
  // Media of updates still up, media waiting for their update, and what unfinished uploads announced.
  usedBytes: `SELECT
      (SELECT COALESCE(SUM(m.size), 0) FROM update_media m WHERE m.business_id = ? AND (${UNREFERENCED}
        OR EXISTS (SELECT 1 FROM business_updates u WHERE u.business_id = m.business_id
          AND (u.media_id = m.id OR u.voice_id = m.id) AND u.created_at > ?)))
    + (SELECT COALESCE(SUM(size), 0) FROM media_uploads WHERE business_id = ?) AS bytes`,
  unused: `DELETE FROM update_media AS m WHERE m.created_at < ? AND ${UNREFERENCED} RETURNING file`,
  byId: `SELECT ${UPDATE} FROM business_updates WHERE business_id = ? AND id = ?`,
  // Updates of one millisecond go by the order they were written (a rowid on either engine).
  recent: `SELECT ${UPDATE} FROM business_updates WHERE business_id = ? AND created_at > ?
    ORDER BY created_at DESC, rowid DESC`,
  mediaFiles: 'SELECT file FROM update_media WHERE business_id = ?',
  uploads: 'SELECT id FROM media_uploads WHERE business_id = ?',
};

const mediaRow = (r: MediaRow): MediaRow => ({
  ...r,
  size: Number(r.size),
  created_at: Number(r.created_at),
});
const updateRow = (r: UpdateRow): UpdateRow => ({
  ...r,
  voice_seconds: r.voice_seconds === null ? null : Number(r.voice_seconds),
  created_at: Number(r.created_at),
});

/** Business updates and the media files they show; the files themselves live under the data folder. */
export class UpdateStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** A new media id: random, so an address cannot be guessed from another. */
  static newMediaId(): string {
    return `med_${randomBytes(12).toString('base64url')}`;
  }

  async startUpload(businessId: string, type: string, size: number): Promise<UploadRow> {
    const id = `upl_${randomBytes(12).toString('base64url')}`;
    await this.sql.run(Q.startUpload, [id, businessId, type, size, this.now()]);
    return { id, business_id: businessId, content_type: type, size, received: 0 };
  }

  /** Forgets the business's uploads begun over an hour ago and never finished; their ids. */
  dropStaleUploads(businessId: string): Promise<string[]> {
    return column<string>(this.sql, Q.stale, [businessId, this.now() - UNUSED_MEDIA_MS]);
  }

  async openUploads(businessId: string): Promise<number> {
    return Number((await scalar(this.sql, Q.openUploads, [businessId])) ?? 0);
  }

  /** The bytes the business's media take, counting what its unfinished uploads announced. */
  async usedBytes(businessId: string): Promise<number> {
    const since = this.now() - UPDATE_LIFETIME_MS;
    return Number((await scalar(this.sql, Q.usedBytes, [businessId, since, businessId])) ?? 0);
  }

  /** Forgets media that no update showed within an hour of their upload; the files to remove. */
  dropUnusedMedia(): Promise<string[]> {
    return column<string>(this.sql, Q.unused, [this.now() - UNUSED_MEDIA_MS]);
  }

  async upload(businessId: string, id: string): Promise<UploadRow | undefined> {
    const row = await this.sql.get<UploadRow>(Q.upload, [businessId, id]);
    return row && { ...row, size: Number(row.size), received: Number(row.received) };
  }

  async setReceived(id: string, received: number): Promise<void> {
    await this.sql.run(Q.received, [received, id]);
  }

  /** The upload is over: its file became a media row, in one transaction with this. */
  completeUpload(upload: UploadRow, file: string): Promise<MediaRow> {
    return this.sql.tx(
      async (sql) => {
        await sql.run(Q.endUpload, [upload.id]);
        return this.addMedia(
          {
            id: UpdateStore.newMediaId(),
            business_id: upload.business_id,
            file,
            content_type: upload.content_type,
            size: upload.size,
          },
          sql,
        );
      },
      { scope: upload.business_id },
    );
  }

  async addMedia(row: Omit<MediaRow, 'created_at'>, sql: Sql = this.sql): Promise<MediaRow> {
    const created = this.now();
    await sql.run(Q.insertMedia, [row.id, row.business_id, row.file, row.content_type, row.size, created]);
    return { ...row, created_at: created };
  }

  /** The files under the media folder that hold this business's media and unfinished uploads. */
  async filesOf(businessId: string): Promise<string[]> {
    const media = await column<string>(this.sql, Q.mediaFiles, [businessId]);
    const parts = await column<string>(this.sql, Q.uploads, [businessId]);
    return [...media, ...parts.map((id) => `${id}.part`)];
  }

  async media(id: string): Promise<MediaRow | undefined> {
    const row = await this.sql.get<MediaRow>(Q.media, [id]);
    return row && mediaRow(row);
  }

  /**
   * Stores an update once: a repeat of the same id (a retried publish) answers the stored one, so
   * a retry never shows the update twice.
   */
  publish(businessId: string, u: NewUpdate): Promise<UpdateRow> {
    return this.sql.tx(
      async (sql) => {
        await sql.run(Q.insert, [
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
        ]);
        return updateRow((await sql.get<UpdateRow>(Q.byId, [businessId, u.id]))!);
      },
      { scope: businessId },
    );
  }

  /** The business's updates that are still up, newest first. */
  async recent(businessId: string): Promise<UpdateRow[]> {
    const rows = await this.sql.all<UpdateRow>(Q.recent, [businessId, this.now() - UPDATE_LIFETIME_MS]);
    return rows.map(updateRow);
  }
}
