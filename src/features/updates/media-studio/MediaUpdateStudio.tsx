/*
 * Composes a photo or video update: it previews the picked file, takes a caption and an optional
 * voice note, and publishes them together. A photo is prepared in the background from the moment
 * the studio opens, and publishing waits for that work if it is still running. Publishing stores
 * the media first, then secures the voice note, then hands both to the shared state. The refs
 * `stored` and `owner` outlive single renders and decide who deletes the stored file when the
 * studio closes or a publish fails.
 */
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useCallback, useEffect, useRef, useState } from 'react';
import { haptics } from '../../../core/platform/haptics';
import { errorText } from '../../../core/platform/logger';
import { mediaStore } from '../../../core/platform/media-store';
import type { BusinessAppState } from '../../../core/state/business-state';
import { argb } from '../../../core/theme/velloran-theme';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { PublishErrorBar, PublishProgress, RecordingBar } from '../text-studio/studio-parts';
import { usePublish } from '../text-studio/use-publish';
import { useVoiceNote } from '../text-studio/use-voice-note';
import { uprightPhoto } from './prepare-media';

export interface MediaUpdateStudioProps {
  state: BusinessAppState;
  file: File;
  isVideo: boolean;
  /**
   * Called by the close button and after a successful publish. The caller has to unmount the
   * studio in response, since the cleanup hangs on the unmount.
   */
  onClose(): void;
}

/**
 * Kept at module level so that `useVoiceNote` receives the same function on every render.
 */
const noop = () => {};

/** Full-screen composer of a photo or video update: the preview, a caption and an optional voice note. */
export function MediaUpdateStudio({ state, file, isVideo, onClose }: MediaUpdateStudioProps) {
  const [caption, setCaption] = useState('');
  const voice = useVoiceNote('biz_vn_media', noop);
  const recording = voice.recording;
  const isRecording = recording.phase === 'recording';
  // Wider than `isRecording`: it covers every phase but `idle`. Publishing is blocked in all of
  // them, while the microphone button stays enabled during `recording`, so that a running
  // recording can be stopped.
  const recorderBusy = recording.phase !== 'idle';

  // Takes just the values 0 and 1 here, and 0 doubles as muted.
  const [volume, setVolume] = useState(1);
  const [videoReady, setVideoReady] = useState(false);
  const onVideoReady = useCallback(() => setVideoReady(true), []);
  // Must keep its identity: it is a dependency of the preview's play effect, so a new function per
  // render would pause and restart the video at each typed letter of the caption.
  const onVideoMuted = useCallback(() => setVolume(0), []);

  // The picked file as the preview shows it; revoked with the studio.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  // Creation and revocation are paired in one effect, so a changed `file` releases the old URL.
  // Until the effect has run the URL is null and no preview is drawn.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setPreviewUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // A photo is decoded upright and re-encoded while the merchant writes the caption, so the send
  // button does not wait for it; a video is stored as picked.
  const photo = useRef<Promise<Blob> | null>(null);
  useEffect(() => {
    if (isVideo) return;
    const run = uprightPhoto(file);
    // The original promise is kept, not the one with the handler below, so a failed preparation
    // also rejects where `publish` awaits it instead of passing on an undefined blob.
    photo.current = run;
    run.catch((e: unknown) =>
      showSnackbar(`Could not open photo: ${errorText(e)}`, { tone: 'error', durationMs: 5000 }),
    );
  }, [file, isVideo]);

  /** The stored media once a publish has stored it, so a retry does not store it twice. */
  const stored = useRef<string | null>(null);
  // Says who answers for the stored file. In `draft` the studio deletes it on unmount; in
  // `publishing` the unmount leaves it alone, because the publish may still need it; once
  // `published` it belongs to the update and stays.
  const owner = useRef<'draft' | 'publishing' | 'published'>('draft');
  // The empty dependency list makes this cleanup run on unmount alone, and the refs give it their
  // values of that moment.
  useEffect(
    () => () => {
      if (stored.current && owner.current === 'draft') void mediaStore().remove(stored.current);
    },
    [],
  );

  const run = usePublish(
    'Media update published',
    useCallback(() => {
      // Set before `onClose`, so the unmount that follows finds the file already handed over.
      owner.current = 'published';
      voice.publishSucceeded();
      onClose();
    }, [voice, onClose]),
    useCallback(
      (closed: boolean) => {
        // Back to `draft`: if the studio is still open, a retry reuses the stored file, and
        // closing without one deletes it.
        owner.current = 'draft';
        voice.publishFailed();
        // If the studio closed during the publish, its unmount saw `publishing` and skipped the
        // deletion, so it is made up for here.
        if (closed && stored.current) void mediaStore().remove(stored.current);
      },
      [voice],
    ),
  );

  const publish = () => {
    // The disabled button is not enough, because Enter in the caption calls this function
    // directly.
    if (run.sending || recorderBusy) return;
    haptics().heavyImpact();
    void run.publish(async (options) => {
      // Set before the first `await`, so that closing the studio while the media is being saved
      // does not count as dropping a draft.
      owner.current = 'publishing';
      if (!stored.current) {
        // A video goes in as picked. A photo normally uses the preparation already under way; the
        // fallback starts one if there is none.
        const blob = isVideo ? file : await (photo.current ?? uprightPhoto(file));
        stored.current = await mediaStore().save('biz_up', blob);
      }
      // Without a note the update gets false, null and null for it; with a note of 12 seconds it
      // gets true, the note's path and 12.
      const note = await voice.keepForPublish();
      return state.updates.addMediaStatus(
        stored.current,
        caption.trim(),
        note !== null,
        isVideo,
        note?.path ?? null,
        note?.seconds ?? null,
        options,
      );
    });
  };

  return (
    <Box
      role="dialog"
      aria-label={isVideo ? 'Video update' : 'Photo update'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {previewUrl &&
          (isVideo ? (
            <VideoPreview url={previewUrl} volume={volume} onReady={onVideoReady} onMuted={onVideoMuted} />
          ) : (
            <img
              src={previewUrl}
              alt="Photo preview"
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          ))}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 2,
          pt: 6,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.9))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {voice.note && (
          <Box
            sx={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              pl: 1.25,
              pr: 0.25,
              borderRadius: '999px',
              bgcolor: argb(0xff1e293b),
            }}
          >
            <MicIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
              {`Voice note attached (${voice.note.seconds}s)`}
            </Typography>
            <IconButton
              aria-label="Remove voice note"
              size="small"
              onClick={voice.detach}
              sx={{ color: '#fff' }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        )}
        {isRecording && <RecordingBar seconds={recording.seconds} />}
        {run.error && <PublishErrorBar message={run.error} onRetry={publish} />}
        {run.sending && <PublishProgress progress={run.progress} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InputBase
            value={caption}
            onChange={(e) => setCaption(e.target.value)}
            placeholder="Add a caption..."
            inputProps={{ 'aria-label': 'Caption', enterKeyHint: 'send' }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') publish();
            }}
            sx={{
              flex: 1,
              color: '#fff',
              px: 2,
              height: 44,
              borderRadius: '999px',
              bgcolor: 'rgba(255, 255, 255, 0.12)',
              '& input::placeholder': { color: '#fff', opacity: 0.55 },
            }}
          />
          <IconButton
            aria-label={isRecording ? 'Stop recording' : 'Record voice note'}
            onClick={voice.toggle}
            disabled={recorderBusy && !isRecording}
            sx={{
              width: 44,
              height: 44,
              color: '#fff',
              bgcolor: isRecording ? argb(0xffef4444) : argb(0xff1e293b),
              '&:hover': { bgcolor: isRecording ? argb(0xffef4444) : argb(0xff334155) },
              '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' },
            }}
          >
            {isRecording ? <StopIcon /> : <MicIcon />}
          </IconButton>
          <IconButton
            data-primary-action
            aria-label="Publish"
            onClick={publish}
            disabled={run.sending || recorderBusy}
            sx={{
              width: 40,
              height: 40,
              bgcolor: '#fff',
              color: '#000',
              '&:hover': { bgcolor: '#fff' },
              '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.6)', color: 'rgba(0, 0, 0, 0.5)' },
            }}
          >
            <SendIcon fontSize="small" />
          </IconButton>
        </Box>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-between',
          px: 1,
          pt: 'calc(8px + env(safe-area-inset-top))',
        }}
      >
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
        {isVideo && videoReady && (
          <IconButton
            aria-label={volume > 0 ? 'Mute' : 'Unmute'}
            onClick={() => setVolume((v) => (v > 0 ? 0 : 1))}
            sx={{ color: '#fff' }}
          >
            {volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The picked video, looping, drawn once its first frame is in. Sound needs a gesture on some browsers:
 * then the preview starts muted and the volume button unmutes it.
 */
function VideoPreview({
  url,
  volume,
  onReady,
  onMuted,
}: {
  url: string;
  volume: number;
  onReady(): void;
  onMuted(): void;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Separate from the parent's `videoReady`: this one swaps the spinner for the picture, the
  // parent's reveals the volume button.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.play().catch(() => {
      // The refusal arrives later; if the element has been unmounted by then, the ref no longer
      // points to it and nothing more is done.
      if (video.current !== v) return;
      // Muted directly on the element, because the state change from `onMuted` takes effect only
      // with a later render, too late for the `play` call below.
      v.muted = true;
      onMuted();
      // A second refusal is ignored: the preview simply stays paused.
      v.play().catch(() => {});
    });
    return () => v.pause();
  }, [url, onMuted]);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // After a muted start `volume` is 0 and the button offers to unmute; a tap makes it 1, which
    // sets full volume and clears `muted` here.
    v.volume = volume;
    v.muted = volume === 0;
  }, [volume]);

  return (
    <>
      <video
        ref={video}
        src={url}
        loop
        playsInline
        aria-label="Video preview"
        onLoadedData={() => {
          setReady(true);
          onReady();
        }}
        style={{ width: '100%', maxHeight: '100%', display: ready ? 'block' : 'none' }}
      />
      {!ready && <CircularProgress aria-label="Loading video" sx={{ color: '#fff' }} />}
    </>
  );
}
