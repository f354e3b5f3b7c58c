/** Texts and fixed values of the owner login, kept apart from the screen so they read as one list. */

export type LoginStage = 1 | 2 | 3 | 4;

export const LoginTexts = {
  missingCredentials: 'Please enter both your registered email and phone number.',
  invalidEmail: 'Please enter a valid email address.',
  dispatching: 'Dispatching dual verification codes...',
  smsFailedPrefix: 'SMS dispatch failed: ',
  delivered: 'Codes dispatched! Check your email inbox & SMS messages.',
  generated: 'Codes generated. Verification session established.',
  dispatchErrorPrefix: 'Verification dispatch error: ',
  shortCodes: 'Please enter the valid 6-digit codes received on email and SMS.',
  emailRefused: 'Invalid or expired email verification code.',
  smsRefused: 'Invalid SMS verification code. Please double check the code sent to your phone.',
  verifyErrorPrefix: 'Verification verification failed: ',
  emptyRecovery: 'Please enter your 16-character Disaster Recovery Code.',
  emptyTotp: 'Enter your 6-digit Google Authenticator code.',
  wrongRecovery: 'Invalid Disaster Recovery Code. Please verify format (e.g. VL-P7LV-S2YG-N6JC).',
  wrongTotp: "Invalid 2FA code. If authenticator is lost, tap 'Use Disaster Recovery Code' below.",
  noBusiness: 'No Velloran Business is registered to this email and phone.',
} as const;

/** What a login answer installs, read from the server's object; null when it carries no session. */
export function accountLogin(answer: Record<string, unknown>): {
  token: string;
  role: string;
  profile: Record<string, unknown>;
} | null {
  const { token, role, profile } = answer;
  if (typeof token !== 'string' || !profile || typeof profile !== 'object') return null;
  return {
    token,
    role: typeof role === 'string' ? role : 'OWNER',
    profile: profile as Record<string, unknown>,
  };
}

/** A profile field of a login answer as text or number, with the given fallback. */
export const profileText = (p: Record<string, unknown>, key: string, fallback: string): string =>
  typeof p[key] === 'string' && p[key] !== '' ? (p[key] as string) : fallback;
export const profileNumber = (p: Record<string, unknown>, key: string, fallback: number): number =>
  typeof p[key] === 'number' && Number.isFinite(p[key]) ? (p[key] as number) : fallback;

/** The two faces of the two-step stage. */
export const TwoStepModes = {
  authenticator: {
    title: '2FA Security Check',
    text: 'Enter your 6-digit Google Authenticator OTP to decrypt and unlock your Velloran Business Cloud Vault.',
    label: '6-Digit Authenticator Token',
    switchLink: 'Lost Authenticator? Use Disaster Recovery Code',
  },
  recovery: {
    title: 'Disaster Recovery Code',
    text: 'Enter your 16-character Disaster Recovery Code (e.g. VL-K4MX-Q9RT-W3HN) to decrypt and recover your Business Cloud Vault.',
    label: '16-Character Disaster Recovery Code',
    switchLink: 'Use 6-Digit Google Authenticator',
  },
} as const;

export const RESEND_COOLDOWN_SECONDS = 60;

/** The registered demo business that a login restores; e-mail and phone come from the form. */
export const DEMO_PROFILE = {
  address: '100 Innovation Boulevard, Silicon Valley, CA',
  category: 'AI, Technology & Architecture',
  currencyCode: 'USD',
  taxRatePercent: 7.5,
  businessName: 'CORVAT ENTERPRISE',
} as const;

/** The staff workspace of the demo business. */
export const STAFF_WORKSPACE = {
  address: 'Headquarters Branch',
  category: 'AI, Technology & Architecture',
  currencyCode: 'USD',
  taxRatePercent: 7.5,
  businessName: 'CORVAT ENTERPRISE',
  defaultPhone: '+1 (555) 019-2831',
} as const;

/** Every dispatch the owner needs: both fields filled, an e-mail with "@" and ".". Null when fine. */
export function credentialsProblem(email: string, phone: string): string | null {
  if (email === '' || phone === '') return LoginTexts.missingCredentials;
  if (!email.includes('@') || !email.includes('.')) return LoginTexts.invalidEmail;
  return null;
}
