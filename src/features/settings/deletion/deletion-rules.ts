export const DELETION_PHRASE = 'ODWWHO JX IAKWSGC';
export const PHRASE_ERROR = `Please type the exact phrase '${DELETION_PHRASE}'`;
export const CODE_LENGTH_ERROR = 'Please enter the complete 8-digit authorization code.';
export const CODE_REFUSED_ERROR = 'Invalid or expired authorization code.';

/** Stage 1: the phrase exactly, blanks around it aside (letter case matters). */
export function phraseError(typed: string): string | null {
  return typed.trim() === DELETION_PHRASE ? null : PHRASE_ERROR;
}

/** Stage 2: the length is checked before the code is compared. */
export function codeLengthError(typed: string): string | null {
  return typed.trim().length === 8 ? null : CODE_LENGTH_ERROR;
}

/** Stage 2's notice of where the code went. */
export function codeSentText(email: string): string {
  const to = email.trim() !== '' ? email.trim() : 'owner email';
  return `An 8-digit authorization code was sent to ${to}. Code expires in 5 minutes.`;
}
