/**
 * Which tab the shell opens on: a shortcut's `?tab=` first, else the tab left open earlier the same day,
 * else the start tab. The choice is by label, so a stored tab survives a change of the bar's order.
 */
import { format } from 'date-fns';
import { pushBackLayer } from '../shared/back-stack';

export const START_TAB = 0;
const KEY = 'velloran.lastTab';

const dayOf = (ms: number) => format(new Date(ms), 'yyyy-MM-dd');

export interface TabChoice {
  /** The page's query string, e.g. "?tab=POS". */
  search: string;
  /** What `rememberTab` stored, or null. */
  stored: string | null;
  nowMs: number;
  labels: readonly string[];
}

export function startTab({ search, stored, nowMs, labels }: TabChoice): number {
  const asked = new URLSearchParams(search).get('tab');
  const shortcut = asked === null ? -1 : labels.indexOf(asked);
  if (shortcut >= 0) return shortcut;
  try {
    const memory = JSON.parse(stored ?? 'null') as { tab?: unknown; day?: unknown } | null;
    if (memory && memory.day === dayOf(nowMs) && typeof memory.tab === 'string') {
      const index = labels.indexOf(memory.tab);
      if (index >= 0) return index;
    }
  } catch {
    // an unreadable memory opens the start tab
  }
  return START_TAB;
}

export function tabMemory(label: string, nowMs: number): string {
  return JSON.stringify({ tab: label, day: dayOf(nowMs) });
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let restored = false;

/** The tab the first shell of this page load will open on, without choosing it yet. */
export function expectedStartTab(labels: readonly string[]): number {
  if (restored || typeof location === 'undefined') return START_TAB;
  return startTab({
    search: location.search,
    stored: storage()?.getItem(KEY) ?? null,
    nowMs: Date.now(),
    labels,
  });
}

/**
 * The tab of a shell being created: only the first shell of a page load restores one (a login or an
 * onboarding opens on the start tab). Pure, as a render may be thrown away and done again; the shell
 * calls `startTabTaken` once it is on screen.
 */
export function initialTab(labels: readonly string[]): number {
  return expectedStartTab(labels);
}

/** The first shell is on screen: later ones open on the start tab, and a shortcut's query is dropped from the address. */
export function startTabTaken(): void {
  if (restored || typeof location === 'undefined') return;
  restored = true;
  if (new URLSearchParams(location.search).has('tab')) {
    history.replaceState(history.state, '', location.pathname + location.hash);
  }
}

export function rememberTab(label: string): void {
  try {
    storage()?.setItem(KEY, tabMemory(label, Date.now()));
  } catch {
    // quota or privacy mode: the next start opens the start tab
  }
}

/**
 * While a tab other than the start tab is shown, back returns to the start tab before it leaves the
 * console. Returns the release for when the start tab is chosen by a tap.
 */
export function holdBackToStart(returnToStart: () => void): () => void {
  return pushBackLayer(() => returnToStart());
}
