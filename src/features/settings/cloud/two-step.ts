export const SETUP_CODE_LENGTH_ERROR = 'Please enter all 6 digits.';
export const SETUP_CODE_MISMATCH =
  'That code does not match. Check the time on your phone and try the newest code.';

/** The setup sheet's error for a typed code, or null when it matches the new secret. */
export function checkSetupCode(typed: string, matches: (code: string) => boolean): string | null {
  const code = typed.trim();
  if (code.length !== 6) return SETUP_CODE_LENGTH_ERROR;
  return matches(code) ? null : SETUP_CODE_MISMATCH;
}
