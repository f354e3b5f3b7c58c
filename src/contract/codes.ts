/*
 * Schemas for sending one-time codes by email or SMS and for checking them, for contacts and for
 * staff. A send answers whether the code was delivered; a check takes the code as `otp`. A passed
 * email or SMS check answers with a `ticket`, while a passed staff check answers with a session
 * token and the business's profile.
 */
import { Type } from 'typebox';
import { AccountProfile } from './accounts';
import { Answer, Text, TextOrNull, answers } from './schema';

/** A refused code check: `verified: false` beside the sentence. */
const NotVerified = Answer({
  success: Type.Literal(false),
  verified: Type.Optional(Type.Literal(false)),
  error: Type.String(),
});

/**
 * Adds the `NotVerified` shape for 4xx to a check's success answer. The parameter type is read off
 * `answers`, so this accepts just what `answers` accepts and follows it when it changes.
 */
const checked = <T extends Parameters<typeof answers>[0]>(ok: T) => ({
  ...answers(ok),
  '4xx': NotVerified,
});

export const SendEmailCode = {
  body: Type.Object({ email: Text(320), businessName: Type.Optional(TextOrNull(200)) }),
  response: answers(
    Answer({ success: Type.Literal(true), message: Type.String(), delivered: Type.Boolean() }),
  ),
};

export const VerifyEmailCode = {
  body: Type.Object({ email: Text(320), otp: Text(32) }),
  response: checked(
    Answer({
      success: Type.Literal(true),
      verified: Type.Literal(true),
      message: Type.String(),
      email: Type.String(),
      ticket: Type.String(),
    }),
  ),
};

export const RequestStaffCode = {
  body: Type.Object({
    businessCode: Text(64),
    phone: Type.Optional(TextOrNull(32)),
    email: Type.Optional(TextOrNull(320)),
  }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      message: Type.String(),
      smsDispatched: Type.Boolean(),
      emailDispatched: Type.Boolean(),
      delivered: Type.Boolean(),
    }),
  ),
};

/**
 * Phone and email may each be absent or null, as in `RequestStaffCode`, so the schema alone does
 * not guarantee a contact.
 */
export const VerifyStaffCode = {
  body: Type.Object({
    phone: Type.Optional(TextOrNull(32)),
    email: Type.Optional(TextOrNull(320)),
    otp: Text(32),
  }),
  response: checked(
    Answer({
      success: Type.Literal(true),
      verified: Type.Literal(true),
      message: Type.String(),
      businessCode: Type.String(),
      businessName: Type.String(),
      role: Type.String(),
      token: Type.String(),
      profile: AccountProfile,
    }),
  ),
};

export const SendSmsCode = {
  body: Type.Object({ to: Text(32) }, { additionalProperties: false }),
  response: answers(
    Answer({ success: Type.Literal(true), delivered: Type.Boolean(), verificationId: Type.String() }),
  ),
};

/**
 * The id must be `vId_` and 1 to 64 letters or digits. `SendSmsCode` declares its `verificationId`
 * as any string, so an id made in another form would be sent out and then refused here.
 */
export const VerifySmsCode = {
  body: Type.Object({
    verificationId: Type.String({ pattern: '^vId_[A-Za-z0-9]{1,64}$' }),
    otp: Text(32),
  }),
  response: checked(
    Answer({
      success: Type.Literal(true),
      verified: Type.Literal(true),
      phone: Type.String(),
      ticket: Type.String(),
    }),
  ),
};
