/**
 * Clipboard port: `copyText(text)` resolves true when the text reached the clipboard, false otherwise
 * (no permission, insecure context, no document). It never throws.
 *
 *   if (await clipboard().copyText(pin)) showSnackbar('Copied', { tone: 'success' });
 */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard = {
  async copyText(text: string): Promise<boolean> {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    try {
      if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // permission refused or page not focused: try the older path below
    }
    return legacyCopy(text);
  },
} satisfies Clipboard;

/** Keeps the last copied text; for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async copyText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

let current: Clipboard = webClipboard;

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard): void {
  current = next;
}
