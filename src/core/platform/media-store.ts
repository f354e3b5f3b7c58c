/**
 * Media files (logo, cover) kept in the origin's private file system under `media/`, apart from the
 * database's pool, so a stored path stays readable across restarts. Paths are "media/<name>".
 *
 *   const path = await mediaStore().save('logo', blob);     // "media/logo_1767...jpg"
 *   const url = await mediaStore().objectUrl(path);         // null when the file is gone
 */
export interface MediaStore {
  /** Stores the bytes as a new file and answers its path. */
  save(kind: string, blob: Blob): Promise<string>;
  /** A URL for an element's `src`, or null when no such file exists. */
  objectUrl(path: string): Promise<string | null>;
  /** The stored file itself (to upload it), or null when no such file exists. */
  file(path: string): Promise<File | null>;
  /** Removes every stored media file (account deletion); never throws. */
  removeAll(): Promise<void>;
}

export const MEDIA_DIR = 'media';

export function isMediaPath(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith(`${MEDIA_DIR}/`) && !value.includes('..');
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
};

/** The file extension for a media type; its parameters (`;codecs=opus`) do not matter. */
export function extensionOf(type: string): string {
  const base = type.split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS[base] ?? (base.startsWith('video/') ? 'mp4' : base.startsWith('audio/') ? 'm4a' : 'jpg');
}

async function mediaDir(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MEDIA_DIR, { create: true });
}

// Object URLs live as long as the page; one per path, so re-renders do not leak new ones.
const urls = new Map<string, string>();

// Two files saved in the same millisecond must not share a name.
let saved = 0;

export const opfsMediaStore = {
  async save(kind: string, blob: Blob): Promise<string> {
    const name = `${kind}_${Date.now()}_${++saved}.${extensionOf(blob.type)}`;
    const dir = await mediaDir();
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return `${MEDIA_DIR}/${name}`;
  },
  async objectUrl(path: string): Promise<string | null> {
    if (!isMediaPath(path)) return null;
    const known = urls.get(path);
    if (known) return known;
    const file = await this.file(path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    urls.set(path, url);
    return url;
  },
  async file(path: string): Promise<File | null> {
    if (!isMediaPath(path)) return null;
    try {
      const dir = await mediaDir();
      return await (await dir.getFileHandle(path.slice(MEDIA_DIR.length + 1))).getFile();
    } catch {
      return null;
    }
  },
  async removeAll(): Promise<void> {
    try {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(MEDIA_DIR, { recursive: true });
    } catch {
      // nothing stored yet, or no private file system: nothing to remove
    }
    for (const url of urls.values()) URL.revokeObjectURL(url);
    urls.clear();
  },
} satisfies MediaStore;

/** Files in memory; for tests. */
export class MemoryMediaStore implements MediaStore {
  readonly files = new Map<string, Blob>();
  private n = 0;
  async save(kind: string, blob: Blob): Promise<string> {
    const path = `${MEDIA_DIR}/${kind}_${++this.n}.${extensionOf(blob.type)}`;
    this.files.set(path, blob);
    return path;
  }
  async objectUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `memory:${path}` : null;
  }
  async file(path: string): Promise<File | null> {
    const blob = this.files.get(path);
    return blob ? new File([blob], path.slice(MEDIA_DIR.length + 1), { type: blob.type }) : null;
  }
  async removeAll(): Promise<void> {
    this.files.clear();
  }
}

let current: MediaStore = opfsMediaStore;

export function mediaStore(): MediaStore {
  return current;
}

export function setMediaStore(next: MediaStore): void {
  current = next;
}

/** The longest side of a stored picture. */
export const MAX_IMAGE_SIDE = 1024;

/** The size a picture is drawn at so that its longer side is at most `max`, keeping its proportions. */
export function fittedSize(width: number, height: number, max = MAX_IMAGE_SIDE): { w: number; h: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes a picked picture upright (its EXIF orientation applied), scales it down to at most 1024 px on
 * its long side and encodes it as JPEG at quality 0.88. Rejects when the file is not a decodable image.
 */
export async function resizedImage(file: Blob, max = MAX_IMAGE_SIDE): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { w, h } = fittedSize(bitmap.width, bitmap.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D canvas');
    g.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))),
        'image/jpeg',
        0.88,
      ),
    );
  } finally {
    bitmap.close();
  }
}
