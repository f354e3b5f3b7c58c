import type { Db } from '../db';
import { toLocalIso } from '../../src/contract/local-iso';
import { parseTitles } from './shared';

/** Published console builds; the newest one answers the update check. */
export class ReleaseStore {
  private readonly latest;

  constructor(db: Db) {
    this.latest = db.prepare(
      `SELECT version, build_number, release_notes, release_date, download_url, checksum_sha256, is_mandatory
       FROM releases ORDER BY build_number DESC LIMIT 1`,
    );
  }

  latestRelease(): Record<string, unknown> | undefined {
    const r = this.latest.get() as
      | {
          version: string;
          build_number: number;
          release_notes: string;
          release_date: number;
          download_url: string;
          checksum_sha256: string;
          is_mandatory: number;
        }
      | undefined;
    if (!r) return undefined;
    return {
      version: r.version,
      buildNumber: r.build_number,
      releaseNotes: parseTitles(r.release_notes),
      releaseDate: toLocalIso(r.release_date),
      downloadUrl: r.download_url,
      checksumSha256: r.checksum_sha256,
      isMandatory: r.is_mandatory === 1,
    };
  }
}
