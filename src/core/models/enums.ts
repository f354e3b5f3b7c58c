/** Phases of a call, in the order a call moves through them. */
export const BusinessCallState = {
  idle: 'idle',
  dialing: 'dialing',
  ringing: 'ringing',
  connected: 'connected',
  terminated: 'terminated',
} as const;
export type BusinessCallState = (typeof BusinessCallState)[keyof typeof BusinessCallState];

/** Why a call ended. */
export const BusinessCallEndReason = {
  normal: 'normal',
  busy: 'busy',
} as const;
export type BusinessCallEndReason = (typeof BusinessCallEndReason)[keyof typeof BusinessCallEndReason];

/** Drawing styles of the verified badge. */
export const VerifiedBadgeType = {
  store: 'store',
  filled: 'filled',
  outline: 'outline',
} as const;
export type VerifiedBadgeType = (typeof VerifiedBadgeType)[keyof typeof VerifiedBadgeType];
