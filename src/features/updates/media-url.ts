import { useEffect, useState } from 'react';
import { mediaStore } from '../../core/platform/media-store';

/** A file of this device's store ("media/…" kept, "tmp/…" a draft's). */
function isStoredPath(path: string): boolean {
  return (path.startsWith('media/') || path.startsWith('tmp/')) && !path.includes('..');
}

/** A server address ("https://…", "/media/…") plays as it is. */
function isAddress(path: string): boolean {
  return /^https?:\/\//i.test(path) || path.startsWith('/');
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
  const stored = typeof path === 'string' && isStoredPath(path) ? path : null;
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
  if (typeof path !== 'string' || path === '') return NONE;
  if (stored !== null) {
    return resolved?.path === stored ? { url: resolved.url, settled: true } : { url: null, settled: false };
  }
  return isAddress(path) ? { url: path, settled: true } : NONE;
}

/** The `src` for an update's media or voice-note path; null while looking it up or when it is gone. */
export function useMediaUrl(path: string | null | undefined): string | null {
  return useMediaSource(path).url;
}
