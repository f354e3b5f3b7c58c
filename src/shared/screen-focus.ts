/**
 * Keyboard and screen-reader users land where a new screen starts, and go back to where they were when
 * it closes, instead of falling back to the page body.
 */
const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** Focuses the screen's first heading, or its first field when it has no heading. */
export function focusScreenStart(screen: HTMLElement): void {
  if (typeof document === 'undefined') return;
  // A page that already put focus inside itself (an autofocus field) keeps it.
  if (screen.contains(document.activeElement) && document.activeElement !== screen) return;
  const heading = screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"], h2');
  const target = heading ?? screen.querySelector<HTMLElement>(FIELD);
  if (!target) return;
  if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Gives focus back to the control that opened a closed screen, when it is still there to take it. */
export function focusOpener(opener: Element | null): void {
  if (typeof document === 'undefined' || !(opener instanceof HTMLElement)) return;
  // After the closing screen's own focus handling (its fields blur as it unmounts).
  setTimeout(() => {
    if (!opener.isConnected || opener.closest('[inert]')) return;
    const active = document.activeElement;
    const lost =
      !active || active === document.body || !active.isConnected || active.closest('[inert], [data-exiting]');
    if (!lost) return;
    opener.focus({ preventScroll: true });
  });
}
