// Kept across the reload after a take-over: the tab that did not answer may hold the file a while longer.
const KEY = 'velloran.takeover-from-frozen-tab';

export function rememberTakeOverFromFrozenTab(): void {
  try {
    sessionStorage.setItem(KEY, '1');
  } catch {
    // Without session storage the loading screen only shows its spinner.
  }
}

export function tookOverFromFrozenTab(): boolean {
  try {
    return sessionStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function forgetTakeOverFromFrozenTab(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}
