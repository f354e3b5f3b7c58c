import { Type, type Static } from 'typebox';
import { Answer, BusinessParams, Id, Ok, Text, answers } from './schema';

export const BUSINESS_CODE_PATTERN = '^[A-Z0-9]{5}-[A-Z0-9]{4}$';

const Ticket = Text(1024);

/** What the console sends to register its business with its two proven contacts. */
export const Registration = Type.Object({
  businessId: Id,
  walletOwner: Id,
  businessCode: Type.String({ pattern: BUSINESS_CODE_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  category: Text(200),
  address: Text(500),
  phone: Text(64),
  email: Text(320),
  slug: Type.String({ minLength: 1, maxLength: 120 }),
  currency: Type.String({ pattern: '^[A-Z]{3,5}$' }),
  taxRate: Type.Number({ minimum: 0, maximum: 100 }),
  emailTicket: Ticket,
  phoneTicket: Ticket,
});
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

export const Register = {
  body: Registration,
  response: { ...answers(Registered), '4xx': RegistrationRefused },
};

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

const TwoStepState = Answer({ success: Type.Literal(true), twoStep: Type.Boolean() });

export const EnableTwoStep = {
  body: Type.Object({
    secret: Type.String({ pattern: '^[A-Z2-7]{16,64}$' }),
    recoveryHash: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  }),
  response: answers(TwoStepState),
};

export const DisableTwoStep = { response: answers(TwoStepState) };

const MemberParams = Type.Object({ businessId: Id, memberId: Id });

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

export const DeleteAccount = {
  params: BusinessParams,
  response: answers(Answer({ success: Type.Literal(true), deleted: Type.Literal(true) })),
};

export const RevokeSession = { response: answers(Ok) };
