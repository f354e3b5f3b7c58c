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

/** Stage 2 for a business the server holds no account for: nothing is sent, the device is erased. */
export const DEVICE_ONLY_DELETION =
  'This business has no account on the Velloran server, so no code is needed: erasing removes it from this device.';

/** Stage 2's code field, named for the channel the code went by. */
export function codeFieldLabel(channel: 'email' | 'sms'): string {
  return channel === 'sms' ? 'Enter 8-Digit SMS Code' : 'Enter 8-Digit Email Code';
}
