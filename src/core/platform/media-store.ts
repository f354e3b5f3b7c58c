/**
 * Media files (logo, cover, update photos, videos and voice notes) kept in the origin's private file
 * system, apart from the database's pool, so a stored path stays readable across restarts. Kept files
 * are "media/<name>"; drafts (a voice note not yet published) are "tmp/<name>", cleared at start-up.
 *
 *   const path = await mediaStore().save('logo', blob);       // "media/logo_1767...jpg"
 *   const draft = await mediaStore().saveDraft('vn', blob);   // "tmp/vn_1767...weba"
 *   const kept = await mediaStore().keep(draft);              // "media/vn_1767...weba"
 *   const url = await mediaStore().objectUrl(path);           // null when the file is gone
 */
export interface MediaStore {
  /** Stores the bytes as a new kept file and answers its path. */
  save(kind: string, blob: Blob): Promise<string>;
  /** Stores the bytes as a new draft file (gone after the next start) and answers its path. */
  saveDraft(kind: string, blob: Blob): Promise<string>;
  /** Moves a draft among the kept files and answers its new path; a kept path comes back unchanged. */
  keep(path: string): Promise<string>;
  /** A URL for an element's `src`, or null when no such file exists. */
  objectUrl(path: string): Promise<string | null>;
  /** The stored file itself (to upload it), or null when no such file exists. */
  file(path: string): Promise<File | null>;
  /** Removes one kept or draft file; never throws. */
  remove(path: string): Promise<void>;
  /** Removes every draft; never throws. */
  clearDrafts(): Promise<void>;
  /** Removes every stored media file and draft (account deletion); never throws. */
  removeAll(): Promise<void>;
}

export const MEDIA_DIR = 'media';
export const DRAFT_DIR = 'tmp';

export function isMediaPath(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith(`${MEDIA_DIR}/`) && !value.includes('..');
}

export function isDraftPath(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith(`${DRAFT_DIR}/`) && !value.includes('..');
}

/** The folder and file name of a kept or draft path, or null for anything else. */
function splitPath(path: string): { dir: string; name: string } | null {
  if (!isMediaPath(path) && !isDraftPath(path)) return null;
  const slash = path.indexOf('/');
  const name = path.slice(slash + 1);
  return name === '' || name.includes('/') ? null : { dir: path.slice(0, slash), name };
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

/** The media type a stored file's extension stands for, or "" when it names none of ours. */
export function typeOfName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpeg') return 'image/jpeg';
  return Object.entries(EXTENSIONS).find(([, e]) => e === ext)?.[0] ?? '';
}

/** The file extension for a media type; its parameters (`;codecs=opus`) do not matter. */
export function extensionOf(type: string): string {
  const base = type.split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS[base] ?? (base.startsWith('video/') ? 'mp4' : base.startsWith('audio/') ? 'm4a' : 'jpg');
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

// Object URLs live as long as the page (or the file); one per path, so re-renders do not leak new ones.
const urls = new Map<string, string>();

function forgetUrl(path: string): void {
  const url = urls.get(path);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  urls.delete(path);
}

// Two files saved in the same millisecond must not share a name.
let saved = 0;

async function write(dirName: string, kind: string, blob: Blob): Promise<string> {
  const name = `${kind}_${Date.now()}_${++saved}.${extensionOf(blob.type)}`;
  const dir = await folder(dirName);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(blob);
  await writable.close();
  return `${dirName}/${name}`;
}

async function removeFolder(name: string): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true });
  } catch {
    // nothing stored yet, or no private file system: nothing to remove
  }
  for (const path of [...urls.keys()]) if (path.startsWith(`${name}/`)) forgetUrl(path);
}

type MovableHandle = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export const opfsMediaStore = {
  save(kind: string, blob: Blob): Promise<string> {
    return write(MEDIA_DIR, kind, blob);
  },
  saveDraft(kind: string, blob: Blob): Promise<string> {
    return write(DRAFT_DIR, kind, blob);
  },
  async keep(path: string): Promise<string> {
    if (isMediaPath(path)) return path;
    const at = splitPath(path);
    if (!at) throw new Error(`not a stored file: ${path}`);
    const from = await folder(at.dir);
    const handle = (await from.getFileHandle(at.name)) as MovableHandle;
    const to = await folder(MEDIA_DIR);
    forgetUrl(path);
    // A move within the private file system renames, without copying a large video's bytes.
    if (typeof handle.move === 'function') {
      await handle.move(to, at.name);
    } else {
      const copy = await (await to.getFileHandle(at.name, { create: true })).createWritable();
      await copy.write(await handle.getFile());
      await copy.close();
      await from.removeEntry(at.name);
    }
    return `${MEDIA_DIR}/${at.name}`;
  },
  async objectUrl(path: string): Promise<string | null> {
    if (!splitPath(path)) return null;
    const known = urls.get(path);
    if (known) return known;
    const file = await this.file(path);
    if (!file) return null;
    const url = URL.createObjectURL(file);
    urls.set(path, url);
    return url;
  },
  async file(path: string): Promise<File | null> {
    const at = splitPath(path);
    if (!at) return null;
    try {
      const dir = await folder(at.dir);
      const file = await (await dir.getFileHandle(at.name)).getFile();
      // The private file system keeps no media type; the browser's guess from the extension may be
      // none or an alias (".m4a" reads as "audio/x-m4a"), so the type the name was made from wins.
      const type = typeOfName(at.name) || file.type;
      return file.type === type ? file : new File([file], at.name, { type, lastModified: file.lastModified });
    } catch {
      return null;
    }
  },
  async remove(path: string): Promise<void> {
    const at = splitPath(path);
    if (!at) return;
    forgetUrl(path);
    try {
      await (await folder(at.dir)).removeEntry(at.name);
    } catch {
      // already gone
    }
  },
  clearDrafts(): Promise<void> {
    return removeFolder(DRAFT_DIR);
  },
  async removeAll(): Promise<void> {
    await removeFolder(MEDIA_DIR);
    await removeFolder(DRAFT_DIR);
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
  async saveDraft(kind: string, blob: Blob): Promise<string> {
    const path = `${DRAFT_DIR}/${kind}_${++this.n}.${extensionOf(blob.type)}`;
    this.files.set(path, blob);
    return path;
  }
  async keep(path: string): Promise<string> {
    if (isMediaPath(path)) return path;
    const blob = this.files.get(path);
    const at = splitPath(path);
    if (!blob || !at) throw new Error(`not a stored file: ${path}`);
    this.files.delete(path);
    const kept = `${MEDIA_DIR}/${at.name}`;
    this.files.set(kept, blob);
    return kept;
  }
  async objectUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `memory:${path}` : null;
  }
  async file(path: string): Promise<File | null> {
    const blob = this.files.get(path);
    const at = splitPath(path);
    return blob && at ? new File([blob], at.name, { type: blob.type }) : null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async clearDrafts(): Promise<void> {
    for (const path of [...this.files.keys()]) if (isDraftPath(path)) this.files.delete(path);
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
