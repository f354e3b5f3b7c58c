/**
 * Whether this origin's private file system holds nothing at all: no database pool, no stored media.
 * Only then is there certainly no business on the device, so the welcome screen can show before the
 * database engine has loaded. It must be asked before the database worker starts (the worker creates its
 * pool at once). Any doubt (no private file system, an error) answers false: the loading screen waits.
 */
export async function originHasNoFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<boolean> {
  try {
    const entries = (await root()) as unknown as { keys(): AsyncIterable<string> };
    for await (const _ of entries.keys()) return false;
    return true;
  } catch {
    return false;
  }
}

let atBoot: Promise<boolean> | null = null;

/** The page's one answer, asked by the boot script before anything starts the database worker. */
export function originHadNoFilesAtBoot(): Promise<boolean> {
  atBoot ??= originHasNoFiles();
  return atBoot;
}
