/**
 * The browser's install prompt, kept from the moment it is offered so the console can ask at a moment
 * that explains itself (after the first sale or the onboarding), never on the first screen.
 */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const KEY = 'velloran.installOffer';
let deferred: InstallPromptEvent | null = null;
let onboardedThisRun = false;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function stored(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

function store(value: 'installed' | 'declined'): void {
  try {
    localStorage.setItem(KEY, value);
  } catch {
    // the offer may come once more next time
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Held back: the browser's own mini-bar would ask on the first screen.
    event.preventDefault();
    deferred = event as InstallPromptEvent;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
    store('installed');
    changed();
  });
}

export const installOffer = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The browser can install the console now and the merchant has not answered the offer before. */
  available(): boolean {
    return deferred !== null && stored() === null;
  },
  /** A business was set up or signed in to in this page's life (so the shell is not the first screen). */
  markOnboarded(): void {
    onboardedThisRun = true;
    changed();
  },
  onboardedThisRun(): boolean {
    return onboardedThisRun;
  },
  async install(): Promise<void> {
    const event = deferred;
    if (!event) return;
    deferred = null;
    changed();
    try {
      await event.prompt();
      const { outcome } = await event.userChoice;
      store(outcome === 'accepted' ? 'installed' : 'declined');
    } catch {
      // a prompt used up or refused by the browser: nothing is stored, the browser may offer again
    }
    changed();
  },
  decline(): void {
    store('declined');
    changed();
  },
};
