import { useCallback, useEffect, useRef, useState } from 'react';
import { haptics } from '../../../core/platform/haptics';
import { mediaStore, type MediaStore } from '../../../core/platform/media-store';
import type { VoiceNote } from '../../../core/platform/voice-recorder';

export interface NotePlayer {
  readonly playing: boolean;
  /** 0–1 of the note's counted length. */
  readonly progress: number;
  toggle(): void;
  stop(): Promise<void>;
}

/** Plays the studio's attached note from its stored file; a note whose file is gone does not play. */
export function useNotePlayer(note: VoiceNote | null, store: MediaStore = mediaStore()): NotePlayer {
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const audio = useRef<HTMLAudioElement | null>(null);
  const live = useRef(true);
  const seconds = note?.seconds ?? 0;
  const secondsRef = useRef(seconds);
  useEffect(() => {
    secondsRef.current = seconds;
  }, [seconds]);

  const element = useCallback((): HTMLAudioElement => {
    if (audio.current) return audio.current;
    const a = new Audio();
    a.preload = 'auto';
    a.addEventListener('ended', () => {
      if (!live.current) return;
      setPlaying(false);
      setProgress(0);
    });
    a.addEventListener('timeupdate', () => {
      const length = secondsRef.current;
      if (!live.current || length <= 0) return;
      setProgress(Math.min(1, Math.max(0, (a.currentTime * 1000) / (length * 1000))));
    });
    audio.current = a;
    return a;
  }, []);

  const stop = useCallback(async () => {
    try {
      audio.current?.pause();
    } catch {
      // nothing playing
    }
    if (!live.current) return;
    setPlaying(false);
    setProgress(0);
  }, []);

  // The note's URL is looked up as soon as it is attached, so a tap plays it within the tap itself
  // (Safari lets audio start only there).
  const path = note?.path ?? null;
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    void store.objectUrl(path).then((url) => {
      if (current) setResolved({ path, url });
    });
    return () => {
      current = false;
    };
  }, [path, store]);

  const play = useCallback(
    (url: string) => {
      const a = element();
      if (a.src !== url) a.src = url;
      a.currentTime = 0;
      setPlaying(true);
      setProgress(0);
      a.play().catch(() => {
        // a note that will not play leaves the studio as it is
        if (live.current) setPlaying(false);
      });
    },
    [element],
  );

  const toggle = useCallback(() => {
    haptics().selectionClick();
    if (playing) {
      void stop();
      return;
    }
    if (path === null) return;
    if (resolved?.path === path) {
      if (resolved.url) play(resolved.url);
      return;
    }
    void store.objectUrl(path).then((url) => {
      if (url && live.current) play(url);
    });
  }, [playing, path, resolved, store, play, stop]);

  // A deleted or replaced note stops what was playing.
  useEffect(() => {
    return () => {
      audio.current?.pause();
      setPlaying(false);
      setProgress(0);
    };
  }, [path]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      const a = audio.current;
      if (a) {
        a.pause();
        a.removeAttribute('src');
        a.load();
      }
    };
  }, []);

  return { playing, progress, toggle, stop };
}
