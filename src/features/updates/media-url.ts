import { useEffect, useState } from 'react';
import { mediaStore } from '../../core/platform/media-store';

/**
 * How an update's path is played: a file of this device's store ("media/…" kept, "tmp/…" a draft's),
 * a server address as it is ("https://…", "/media/…"), or nothing.
 */
export function mediaPathKind(path: string | null | undefined): 'stored' | 'address' | 'none' {
  if (typeof path !== 'string' || path === '') return 'none';
  if (path.startsWith('media/') || path.startsWith('tmp/')) return path.includes('..') ? 'none' : 'stored';
  if (/^https?:\/\//i.test(path) || (path.startsWith('/') && !path.startsWith('//'))) return 'address';
  return 'none';
}

export interface MediaSource {
  /** What an element's `src` takes, or null when there is no such file. */
  readonly url: string | null;
  /** False while a stored file is still being looked up. */
  readonly settled: boolean;
}

const NONE: MediaSource = { url: null, settled: true };

/** Resolves an update's media or voice-note path, telling a file still being looked up from a missing one. */
export function useMediaSource(path: string | null | undefined): MediaSource {
  const kind = mediaPathKind(path);
  const stored = kind === 'stored' ? (path as string) : null;
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (stored === null) return;
    let live = true;
    mediaStore()
      .objectUrl(stored)
      .catch(() => null)
      .then((url) => {
        if (live) setResolved({ path: stored, url });
      });
    return () => {
      live = false;
    };
  }, [stored]);
  if (stored !== null) {
    return resolved?.path === stored ? { url: resolved.url, settled: true } : { url: null, settled: false };
  }
  return kind === 'address' ? { url: path as string, settled: true } : NONE;
}

/** The `src` for an update's media or voice-note path; null while looking it up or when it is gone. */
export function useMediaUrl(path: string | null | undefined): string | null {
  return useMediaSource(path).url;
}
