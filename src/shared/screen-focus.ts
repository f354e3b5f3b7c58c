/**
 * Keyboard and screen-reader users land where a new screen starts, and go back to where they were when
 * it closes, instead of falling back to the page body.
 */
const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/**
 * Focuses the screen's first heading, or its first field when it has no heading. A screen still
 * loading its code is watched for a moment until its content is there.
 */
export function focusScreenStart(screen: HTMLElement, { takeOver = false } = {}): void {
  if (typeof document === 'undefined') return;
  if (focusStartNow(screen, takeOver)) return;
  const watch = new MutationObserver(() => {
    if (focusStartNow(screen, takeOver)) watch.disconnect();
  });
  watch.observe(screen, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), 3000);
}

/** `takeOver`: the control that has focus stays on screen but belongs to what went (a step's Continue). */
function focusStartNow(screen: HTMLElement, takeOver: boolean): boolean {
  const active = document.activeElement;
  // A page that already put focus inside itself (an autofocus field), or a person who moved on, keeps it.
  if (screen.contains(active) && active !== screen) return true;
  if (
    !takeOver &&
    active &&
    active !== document.body &&
    active.isConnected &&
    !active.closest('[inert], [data-exiting]')
  )
    return true;
  const heading = screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"], h2');
  const target = heading ?? screen.querySelector<HTMLElement>(FIELD);
  if (!target) return false;
  if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return true;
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

const TABBABLE =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"]';

/**
 * Remembers what has focus as a sheet opens; the returned function, called once it has closed, gives
 * focus back there, or, when that control went with the change the sheet made (a "Verify" button
 * replaced by its badge), to the first control of the nearest part of the screen still standing.
 */
export function rememberFocus(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const opener = document.activeElement;
  const chain: Element[] = [];
  for (let el = opener?.parentElement; el && el !== document.body; el = el.parentElement) chain.push(el);
  let done = false;
  return () =>
    setTimeout(() => {
      if (done) return;
      done = true;
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      if (
        opener instanceof HTMLElement &&
        opener !== document.body &&
        opener.isConnected &&
        !opener.closest('[inert]')
      ) {
        opener.focus({ preventScroll: true });
        return;
      }
      const scope = chain.find((el) => el.isConnected && !el.closest('[inert]'));
      const near = scope?.querySelector<HTMLElement>(TABBABLE);
      if (near) near.focus({ preventScroll: true });
      else startOfShownScreen();
      // After the sheet's own focus trap has let go (it gives focus back as it unmounts).
    }, 50);
}

/** The screen on top (a pushed page, or the shown tab), from its start: where a closed flow leaves a person. */
function startOfShownScreen(): void {
  const mains = [...document.querySelectorAll<HTMLElement>('main')].filter((m) => !m.closest('[inert]'));
  const main = mains[mains.length - 1];
  if (!main) return;
  const pane = main.querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden="true"])');
  focusScreenStart(pane ?? main);
}
