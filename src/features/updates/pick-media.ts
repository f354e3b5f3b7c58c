import { chooseFile } from '../../shared/choose-file';

/** The longest video an update takes, in seconds. */
export const MAX_VIDEO_SECONDS = 60;

export type MediaKind = 'photo' | 'video';

/**
 * Opens the device's chooser for one photo or video; with `camera` it asks for the rear camera directly
 * where the device offers one. Null when cancelled.
 */
export function chooseMediaFile(kind: MediaKind, camera: boolean): Promise<File | null> {
  return chooseFile(kind === 'photo' ? 'image/*' : 'video/*', camera ? 'environment' : undefined);
}

/** Why a picked file cannot become an update of this kind, or null when it can (so far as its type says). */
export function mediaTypeProblem(kind: MediaKind, type: string): string | null {
  // Some pickers give no type at all; decoding the file tells then.
  if (type === '') return null;
  if (kind === 'photo') return type.startsWith('image/') ? null : 'The file is not a photo.';
  return type.startsWith('video/') ? null : 'The file is not a video.';
}

/** Why a video of this length is refused, or null; an unknown length (NaN) is let through. */
export function videoLengthProblem(seconds: number): string | null {
  if (!Number.isFinite(seconds)) return null;
  const whole = Math.round(seconds);
  if (whole <= MAX_VIDEO_SECONDS) return null;
  return `The video is ${whole} s long; updates take up to ${MAX_VIDEO_SECONDS} s.`;
}

const PROBE_TIMEOUT_MS = 8000;

/**
 * A video's length in seconds from its metadata; NaN when the file does not say (recorded WebM often
 * reports Infinity until it is read to the end, so it is asked to seek there first). Rejects when the
 * browser cannot read the file as a video.
 */
export function videoDurationSeconds(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (answer: () => void) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      answer();
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(video.duration)) {
          finish(() => resolve(video.duration));
          return;
        }
        video.addEventListener('durationchange', () => {
          if (Number.isFinite(video.duration)) finish(() => resolve(video.duration));
        });
        video.currentTime = Number.MAX_SAFE_INTEGER;
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => finish(() => reject(new Error('The file is not a playable video.'))),
      { once: true },
    );
    timer = setTimeout(() => finish(() => resolve(Number.NaN)), PROBE_TIMEOUT_MS);
    video.src = url;
  });
}

/** The text after "Could not open photo: " and its video twin. */
export function pickFailureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * Picks one photo or video and checks what can be checked before the studio opens it: its type, and a
 * video's length. Null when cancelled; rejects with the reason otherwise.
 */
export async function pickUpdateMedia(kind: MediaKind, camera: boolean): Promise<File | null> {
  const file = await chooseMediaFile(kind, camera);
  if (!file) return null;
  const typeProblem = mediaTypeProblem(kind, file.type);
  if (typeProblem) throw new Error(typeProblem);
  if (kind === 'video') {
    const lengthProblem = videoLengthProblem(await videoDurationSeconds(file));
    if (lengthProblem) throw new Error(lengthProblem);
  }
  return file;
}
