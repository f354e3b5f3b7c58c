/** How the code flows read the server's answers, shared by the onboarding and the owner login. */

export const NO_CODE_SENT = 'No verification code could be sent. Check your connection and try again.';
export const CODE_EXHAUSTED = 'This code has expired after too many tries. Request a new code.';

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * A code request's answer: null when the server issued and sent a code (its sheet or stage may open),
 * otherwise the text to show instead. The client's offline answer says "delivered": false.
 */
export function sendProblem(answer: Record<string, unknown>, refusedFallback: string): string | null {
  if (answer.success !== true) return text(answer.error) ?? refusedFallback;
  return answer.delivered === false ? NO_CODE_SENT : null;
}

/** A refusal after which the code can never pass (wrong tries used up, expired, replaced). */
export function codeIsSpent(error: string): boolean {
  return /too many wrong|expired|request a new code/i.test(error);
}

/**
 * What a spent code's refusal says: the fixed text for the last wrong try, the server's own reason
 * otherwise (an expired or replaced code).
 */
export function spentCodeText(error: string | undefined): string {
  return error === undefined || /too many wrong/i.test(error) ? CODE_EXHAUSTED : error;
}
