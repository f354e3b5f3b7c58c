/**
 * Every sheet and dialog is announced by its title: one without a name of its own is labelled by its
 * first heading (or by the first line of text when it has none), and a label that points at nothing
 * is replaced. Sheets draw in portals appended to the body, so watching the body's children is enough.
 */
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
let nextId = 1;

function labelPoints(dialog: Element): boolean {
  if (dialog.getAttribute('aria-label')?.trim()) return true;
  const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.length > 0 && ids.every((id) => document.getElementById(id)?.textContent?.trim());
}

function firstTextLine(dialog: Element): Element | null {
  const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!node.textContent?.trim() || !parent || parent.closest('[aria-hidden="true"], button, input'))
      continue;
    return parent;
  }
  return null;
}

export function nameDialog(dialog: Element): void {
  if (labelPoints(dialog)) return;
  const title = dialog.querySelector(HEADING) ?? firstTextLine(dialog);
  if (!title) return;
  if (!title.id) title.id = `dialog-title-${nextId++}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

function nameAll(root: Element): void {
  for (const dialog of root.querySelectorAll('[role="dialog"], [role="alertdialog"]')) nameDialog(dialog);
}

/** Names the dialogs of every portal while it is attached; returns the stop function. */
export function watchDialogNames(body: HTMLElement = document.body): () => void {
  const inner = new Map<Element, MutationObserver>();
  const attach = (el: Element) => {
    if (inner.has(el) || !el.classList.contains('MuiModal-root')) return;
    nameAll(el);
    const watch = new MutationObserver(() => nameAll(el));
    watch.observe(el, { childList: true, subtree: true });
    inner.set(el, watch);
  };
  const outer = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => n instanceof Element && attach(n));
      r.removedNodes.forEach((n) => {
        if (!(n instanceof Element)) return;
        inner.get(n)?.disconnect();
        inner.delete(n);
      });
    }
  });
  outer.observe(body, { childList: true });
  for (const el of body.children) attach(el);
  return () => {
    outer.disconnect();
    for (const w of inner.values()) w.disconnect();
    inner.clear();
  };
}
