/*
 * Answers which release is the newest, as JSON fields for the client, with a single read and no
 * state kept between calls.
 */
import type { Sql } from '../sql/engine';
import { toLocalIso } from '../../src/contract/local-iso';
import { parseTitles } from './shared';

/**
 * Newest means the highest `build_number`, not the latest date or version text: build 120 wins
 * over 119 even if its `release_date` is earlier.
 */
const LATEST = `SELECT version, build_number, release_notes, release_date, download_url, checksum_sha256, is_mandatory
  FROM releases ORDER BY build_number DESC LIMIT 1`;

/** Published console builds; the newest one answers the update check. */
export class ReleaseStore {
  constructor(private readonly sql: Sql) {}

  async latestRelease(): Promise<Record<string, unknown> | undefined> {
    const r = await this.sql.get<{
      version: string;
      build_number: number;
      release_notes: string;
      release_date: number;
      download_url: string;
      checksum_sha256: string;
      is_mandatory: number;
    }>(LATEST);
    // With no release stored the answer is undefined.
    if (!r) return undefined;
    return {
      version: r.version,
      buildNumber: Number(r.build_number),
      releaseNotes: parseTitles(r.release_notes),
      releaseDate: toLocalIso(Number(r.release_date)),
      downloadUrl: r.download_url,
      checksumSha256: r.checksum_sha256,
      isMandatory: Number(r.is_mandatory) === 1,
    };
  }
}
