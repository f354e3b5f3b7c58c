import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../../core/platform/logger';
import type { PublishOptions, PublishOutcome } from '../../../core/state/slices/updates';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';

export interface PublishRun {
  /** While an attempt runs; the studio's controls wait. */
  readonly sending: boolean;
  /** Upload progress 0–1, or null while it is not known yet. */
  readonly progress: number | null;
  /** The red notice of the last failed attempt; the draft stays open to try again. */
  readonly error: string | null;
  /**
   * Runs one attempt. On success the green notice shows and `onPublished` runs (which closes the
   * studio); a failure, or a step that throws, leaves its message and `onFailed` runs.
   */
  publish(attempt: (options: PublishOptions) => Promise<PublishOutcome>): Promise<void>;
}

export function usePublish(
  successText: string,
  onPublished: () => void,
  onFailed: (closed: boolean) => void,
): PublishRun {
  const mounted = useMountedRef();
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const publish = useCallback(
    async (attempt: (options: PublishOptions) => Promise<PublishOutcome>) => {
      if (busy.current) return;
      busy.current = true;
      setSending(true);
      setProgress(null);
      setError(null);
      let outcome: PublishOutcome;
      try {
        outcome = await attempt({
          onProgress: (sent, total) => {
            if (mounted.current && total > 0) setProgress(Math.min(1, sent / total));
          },
        });
      } catch (e) {
        outcome = { ok: false, message: `Could not publish: ${errorText(e)}` };
      }
      busy.current = false;
      if (outcome.ok) {
        showSnackbar(successText, { tone: 'success', durationMs: 4000 });
        if (mounted.current) onPublished();
        return;
      }
      onFailed(!mounted.current);
      if (!mounted.current) {
        // The studio was closed meanwhile: the message still reaches the merchant.
        showSnackbar(outcome.message, { tone: 'error', durationMs: 6000 });
        return;
      }
      setSending(false);
      setError(outcome.message);
    },
    [successText, onPublished, onFailed, mounted],
  );

  return { sending, progress, error, publish };
}
