/*
 * Schemas for a business's account: registering, signing in, two-step, members, code-confirmed
 * deletion and ending a session. A route is a plain object whose `params`, `body` and `response`
 * hold TypeBox schemas, with `response` built by `answers` and, where refusals have their own
 * shape, further statuses spread in after it. Registration and owner login both take an email
 * ticket and a phone ticket, and both answer with a token, a role and the same profile shape.
 */
import { Type, type Static } from 'typebox';
import { Answer, BusinessParams, Id, Ok, Text, answers } from './schema';

/**
 * Anchored at both ends and upper case only: `AB12C-9XYZ` passes, while `ab12c-9xyz` and a code
 * without the hyphen fail.
 */
export const BUSINESS_CODE_PATTERN = '^[A-Z0-9]{5}-[A-Z0-9]{4}$';

/**
 * Registration and owner login share this limit, so changing it moves both.
 */
const Ticket = Text(1024);

/** What the console sends to register its business with its two proven contacts. */
export const Registration = Type.Object({
  businessId: Id,
  walletOwner: Id,
  businessCode: Type.String({ pattern: BUSINESS_CODE_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  category: Type.Optional(Text(200)),
  address: Type.Optional(Text(500)),
  phone: Type.Optional(Text(64)),
  email: Type.Optional(Text(320)),
  slug: Type.Optional(Type.String({ minLength: 1, maxLength: 120 })),
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3,5}$' })),
  taxRate: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  emailTicket: Ticket,
  phoneTicket: Ticket,
});
/**
 * Shares its name with the schema it is derived from. Lengths, patterns and the 0 to 100 tax range
 * do not show in the type, so only validation against the schema enforces them.
 */
export type Registration = Static<typeof Registration>;

/** A business's account as the server keeps it, handed out with each session. */
export const AccountProfile = Answer({
  businessId: Type.String(),
  walletOwner: Type.String(),
  businessCode: Type.String(),
  name: Type.String(),
  category: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  slug: Type.String(),
  currency: Type.String(),
  taxRate: Type.Number(),
  twoStep: Type.Boolean(),
});

export const SessionOpened = Answer({
  success: Type.Literal(true),
  token: Type.String(),
  role: Type.String(),
  profile: AccountProfile,
});

/**
 * Has the fields of `SessionOpened` plus `created`, which is a plain boolean: a success may also
 * carry false, so callers must read it.
 */
export const Registered = Answer({
  success: Type.Literal(true),
  created: Type.Boolean(),
  token: Type.String(),
  role: Type.String(),
  profile: AccountProfile,
});

/** A refused registration; a taken code or address names which (`conflict`). */
export const RegistrationRefused = Answer({
  success: Type.Optional(Type.Literal(false)),
  error: Type.Optional(Type.String()),
  conflict: Type.Optional(Type.String()),
});

/**
 * The `4xx` key comes after the spread, so it wins over an entry of the same name from `answers`.
 */
export const Register = {
  body: Registration,
  response: { ...answers(Registered), '4xx': RegistrationRefused },
};

/**
 * `twoStepCode` may be left out, and the 401 has its own shape so that it can carry
 * `twoStepRequired` beside the error.
 */
export const OwnerLogin = {
  body: Type.Object({ emailTicket: Ticket, phoneTicket: Ticket, twoStepCode: Type.Optional(Text(64)) }),
  response: {
    ...answers(SessionOpened),
    401: Answer({
      success: Type.Literal(false),
      error: Type.String(),
      twoStepRequired: Type.Optional(Type.Boolean()),
    }),
  },
};

/**
 * Answers both enabling and disabling; the two optional fields may be missing, so absent does not
 * mean zero or false.
 */
const TwoStepState = Answer({
  success: Type.Literal(true),
  twoStep: Type.Boolean(),
  endedSessions: Type.Optional(Type.Integer()),
  recoveryCodeUsed: Type.Optional(Type.Boolean()),
});

/** A two-step change refused for its code: 400 (not 401, so it never reads as an ended session) or 429. */
const TwoStepRefused = Answer({
  success: Type.Literal(false),
  error: Type.String(),
  twoStepRequired: Type.Optional(Type.Boolean()),
});

/** With two-step already on, `code` is a current authenticator code or the recovery code. */
export const EnableTwoStep = {
  body: Type.Object({
    secret: Type.String({ pattern: '^[A-Z2-7]{16,64}$' }),
    recoveryHash: Type.String({ pattern: '^[0-9a-f]{64}$' }),
    code: Type.Optional(Text(64)),
  }),
  response: { ...answers(TwoStepState), '4xx': TwoStepRefused },
};

/**
 * The body may be null, and `code` is not listed as required, so `{}` passes too. `Type.Unsafe`
 * takes its static type by hand: a change to the JSON schema must be repeated in the type
 * argument.
 */
export const DisableTwoStep = {
  body: Type.Unsafe<{ code?: string } | null>({
    type: ['object', 'null'],
    properties: { code: Text(64) },
  }),
  response: { ...answers(TwoStepState), '4xx': TwoStepRefused },
};

const MemberParams = Type.Object({ businessId: Id, memberId: Id });

/**
 * Email and phone are each optional, so the schema also accepts an invitation with neither.
 */
export const InviteMember = {
  params: MemberParams,
  body: Type.Object({
    email: Type.Optional(Text(320)),
    phone: Type.Optional(Text(32)),
    role: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: answers(
    Answer({ success: Type.Literal(true), invited: Type.Array(Type.String()), role: Type.String() }),
  ),
};

export const RemoveMember = {
  params: MemberParams,
  response: answers(Answer({ success: Type.Literal(true), endedSessions: Type.Integer() })),
};

/** The server makes the deletion code and sends it to a proven contact, named in the answer. */
export const DeletionCode = {
  params: BusinessParams,
  response: answers(
    Answer({
      success: Type.Literal(true),
      delivered: Type.Boolean(),
      channel: Type.Union([Type.Literal('email'), Type.Literal('sms')]),
      sentTo: Type.String(),
    }),
  ),
};

/**
 * `codeRefused` is optional, so a 4xx answer can leave it out and callers must handle its absence.
 */
export const DeleteAccount = {
  params: BusinessParams,
  body: Type.Object({ code: Type.String({ maxLength: 32 }) }),
  response: {
    ...answers(Answer({ success: Type.Literal(true), deleted: Type.Literal(true) })),
    '4xx': Answer({
      success: Type.Literal(false),
      error: Type.String(),
      codeRefused: Type.Optional(Type.Boolean()),
    }),
  },
};

export const RevokeSession = { response: answers(Ok) };
