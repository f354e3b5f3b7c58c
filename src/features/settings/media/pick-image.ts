import { mediaStore, resizedImage } from '../../../core/platform/media-store';
import { chooseFile } from '../../../shared/choose-file';

/**
 * Opens the device's picture chooser (gallery, and the camera where the device offers it among the
 * choices) for one image. Resolves null when the user cancels.
 */
export function chooseImageFile(): Promise<File | null> {
  return chooseFile('image/*');
}

/**
 * Picks a picture, stores it upright and at most 1024 px on its long side under `media/`, and answers
 * the stored path; null when cancelled. Rejects when the file cannot be decoded or stored.
 */
export async function pickStoredImage(kind: 'logo' | 'cover'): Promise<string | null> {
  const file = await chooseImageFile();
  if (!file) return null;
  const resized = await resizedImage(file);
  return mediaStore().save(kind, resized);
}

/** The text of a failure, for the picker's red notice. */
export function pickFailureText(error: unknown): string {
  if (error instanceof DOMException && error.name === 'InvalidStateError')
    return 'The file is not a readable image.';
  if (error instanceof Error && error.message !== '') return error.message;
  return 'The file is not a readable image.';
}
