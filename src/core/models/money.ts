/**
 * An amount in integer cents (minor units). Amounts are held in JS numbers, which are exact for integers
 * within ±2^53 (about ±90 trillion units); amounts arriving from outside are refused beyond that range.
 */
export type Cents = number;

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3); never gives -0. */
export function roundHalfAwayFromZero(x: number): number {
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}
