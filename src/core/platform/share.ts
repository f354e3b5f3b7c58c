/**
 * File sharing port: hands a file to the system share sheet where the browser can share files
 * (Chrome on Android), and saves it as a download elsewhere.
 *
 *   const outcome = await fileSharer().shareFile(file, { title, text });
 *   if (outcome === 'shared' || outcome === 'downloaded') ...
 */
export type ShareOutcome =
  /** The share sheet took the file. */
  | 'shared'
  /** Sharing files is not offered here; the file was saved as a download instead. */
  | 'downloaded'
  /** The user closed the share sheet without choosing a target. */
  | 'cancelled'
  /** Neither sharing nor downloading worked. */
  | 'failed';

export interface ShareText {
  title: string;
  text: string;
}

export interface FileSharer {
  shareFile(file: File, text: ShareText): Promise<ShareOutcome>;
}

interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function canShareFiles(nav: ShareNavigator | undefined, file: File): boolean {
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Saves the file through a temporary `<a download>`; false when the page cannot start a download. */
export function downloadFile(file: Blob, name: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser reads the blob asynchronously after the click; revoke once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

export const webFileSharer = {
  async shareFile(file: File, { title, text }: ShareText): Promise<ShareOutcome> {
    const nav = (globalThis as { navigator?: ShareNavigator }).navigator;
    if (canShareFiles(nav, file)) {
      try {
        await nav!.share!({ files: [file], title, text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // e.g. NotAllowedError when the tap's activation has run out: still give the merchant the file
        return downloadFile(file, file.name) ? 'downloaded' : 'failed';
      }
    }
    return downloadFile(file, file.name) ? 'downloaded' : 'failed';
  },
} satisfies FileSharer;

/** Records shared files and answers a fixed outcome; for tests. */
export class RecordingFileSharer implements FileSharer {
  readonly shared: { file: File; text: ShareText }[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}
  async shareFile(file: File, text: ShareText): Promise<ShareOutcome> {
    this.shared.push({ file, text });
    return this.outcome;
  }
}

let current: FileSharer = webFileSharer;

/** The process-wide sharing adapter. */
export function fileSharer(): FileSharer {
  return current;
}

export function setFileSharer(next: FileSharer): void {
  current = next;
}
