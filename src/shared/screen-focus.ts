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

const TABBABLE =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"]';

/** The control that last had focus and the elements it sat in, noted as focus arrives. */
let lastFocus: { el: Element; chain: Element[] } | null = null;

function ancestors(el: Element | null): Element[] {
  const chain: Element[] = [];
  for (let p = el?.parentElement; p && p !== document.body; p = p.parentElement) chain.push(p);
  return chain;
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof Element && e.target !== document.body)
      lastFocus = { el: e.target, chain: ancestors(e.target) };
  });
}

const takesFocus = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement &&
  el !== document.body &&
  el.isConnected &&
  !el.closest('[inert], [aria-hidden="true"], [data-exiting]') &&
  (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true }));

/**
 * The control nearest to where a vanished one stood: the first one after it in the innermost part of
 * the screen still standing, else the last one before it there.
 */
function nearestStanding(chain: readonly Element[]): HTMLElement | null {
  let below: Element | null = null;
  for (const scope of chain) {
    if (!scope.isConnected || scope.closest('[inert]')) continue;
    const controls = [...scope.querySelectorAll(TABBABLE)].filter(takesFocus);
    if (controls.length > 0) {
      if (!below) return controls[0]!;
      const from = below;
      const after = controls.find((c) => from.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING);
      return after ?? controls[controls.length - 1]!;
    }
    below = scope;
  }
  return null;
}

/**
 * Remembers what has focus as a sheet or page opens; the returned function, called once it has closed,
 * gives focus back there, or, when that control went with the change the sheet made (a "Verify" button
 * replaced by its badge), to the control nearest to where it stood, or to the start of the screen.
 * A control that vanished just before (a button turned spinner while its sheet's code was sent) still
 * counts as the one that opened it.
 */
export function rememberFocus(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let opener = document.activeElement;
  let chain = ancestors(opener);
  if ((!opener || opener === document.body) && lastFocus && !lastFocus.el.isConnected) {
    opener = lastFocus.el;
    chain = lastFocus.chain;
  }
  let done = false;
  return () =>
    setTimeout(() => {
      if (done) return;
      done = true;
      // A person who moved on keeps where they went.
      if (takesFocus(document.activeElement)) return;
      const target = takesFocus(opener) ? opener : nearestStanding(chain);
      if (target) target.focus({ preventScroll: true });
      else startOfShownScreen();
      // After the closing layer's own focus handling (its focus trap gives focus back as it unmounts).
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
