/**
 * Keeps the wording of the two-step screens and the check of a set-up code. The check takes the
 * comparison as a callback, so it needs neither the secret nor a clock.
 */
export const SETUP_CODE_LENGTH_ERROR = 'Please enter all 6 digits.';
export const SETUP_CODE_MISMATCH =
  'That code does not match. Check the time on your phone and try the newest code.';

/** The setup sheet's error for a typed code, or null when it matches the new secret. */
export function checkSetupCode(typed: string, matches: (code: string) => boolean): string | null {
  const code = typed.trim();
  // Only the length is tested here: ' 123456 ' trims to six characters and goes on to matches,
  // while '12345' is refused without calling it.
  if (code.length !== 6) return SETUP_CODE_LENGTH_ERROR;
  return matches(code) ? null : SETUP_CODE_MISMATCH;
}

export const TWO_STEP_DISABLED = '✓ 2-Step Verification turned off';
export const TURN_OFF_TITLE = 'Turn Off 2-Step Verification';
export const TURN_OFF_TEXT =
  'Enter the 6-digit code from Google Authenticator / Authy, or your 16-character Disaster Recovery Code, to turn off 2-Step Verification.';
export const REPLACE_KEY_TITLE = 'Confirm With Your Current Code';
export const REPLACE_KEY_TEXT =
  '2-Step Verification is on. Enter the 6-digit code from the authenticator key you used until now, or your Disaster Recovery Code, to replace it with the new key.';
export const KEY_NOT_REPLACED = 'Nothing was changed: your current authenticator key stays in use.';
