import type { KeyboardEvent } from 'react';

const STEP: Partial<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Arrow keys of a radio group: the next or previous radio (wrapping) takes focus and is chosen, as a
 * click would choose it. Put it on the `radiogroup` element; give only the chosen radio `tabIndex={0}`
 * (see `radioTabIndex`) so the group is one Tab stop.
 */
export function onRadioGroupKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const step = STEP[event.key];
  if (step === undefined) return;
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (r) => r.getAttribute('aria-disabled') !== 'true' && !r.hasAttribute('disabled'),
  );
  if (radios.length === 0) return;
  const at = radios.findIndex((r) => r === document.activeElement || r.contains(document.activeElement));
  const next = radios[(Math.max(at, 0) + (at < 0 ? 0 : step) + radios.length) % radios.length]!;
  event.preventDefault();
  next.focus();
  next.click();
}

/** The Tab stop of a radio group: the chosen radio, or the first when none is chosen. */
export function radioTabIndex(selected: boolean, index: number, anySelected: boolean): 0 | -1 {
  return selected || (!anySelected && index === 0) ? 0 : -1;
}
