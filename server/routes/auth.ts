/*
 * Issues and checks the one-time codes for e-mail, phone and staff sign-in. A send request passes
 * format checks, then the send limits in takeSends, and only then is a code issued and delivered.
 * A verified e-mail or phone code yields a ticket, which registration and owner login check later;
 * a verified staff code opens a session at once. The send and verify routes share the codes store,
 * and must normalise an address alike for a code to be found.
 */
import type { ContractTypeProvider } from '../contract-types';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeEmail, normalizePhone } from '../codes';
import {
  RequestStaffCode,
  SendEmailCode,
  SendSmsCode,
  VerifyEmailCode,
  VerifySmsCode,
  VerifyStaffCode,
} from '../../src/contract/codes';
import type { ServerPlugin } from '../context';
import type { DeliveryResult, OutgoingMessage } from '../delivery';
import { sendError } from '../http';
import { accountProfile } from '../stores/accounts';

// No address-list or display-name characters: the mailer would read "x<a@evil.example>" as a@evil.example.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
/**
 * Tests the number as typed, before normalising; the digit count is checked separately.
 */
const PHONE_CHARS = /^[\d\s()+.-]{1,32}$/;

export function plausibleEmail(value: string): boolean {
  const v = value.trim();
  // Only the trimmed text is judged and nothing is returned from it, so callers still have to
  // normalise the address themselves.
  return v.length <= 254 && EMAIL.test(v);
}

export function plausiblePhone(value: string): boolean {
  // Both tests are needed: the first refuses text such as "call 5551234" for its letters, the
  // second wants 7 to 15 digits with an optional leading plus once normalised.
  return PHONE_CHARS.test(value.trim()) && /^\+?\d{7,15}$/.test(normalizePhone(value));
}

/** A name safe to quote in a message: one line, no control characters, bounded. */
function displayName(value: string | undefined, fallback: string): string {
  // Control and format characters become blanks before blanks are collapsed, so a name typed over
  // two lines ends up on one. The cut to 80 comes last and counts the cleaned text.
  const clean = (value ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  // A name made only of blanks or control characters is empty by now and gives the fallback.
  return clean || fallback;
}

/** Accepts the code as typed, ignoring blanks and dashes between its digits. */
const cleanCode = (code: string) => code.replace(/[\s-]/g, '');

/** The staff login's own refusal, for a contact the business did not invite. */
export const NOT_INVITED = 'Please enter the Business Identification Code and your invited phone or email.';

export const authRoutes: ServerPlugin = async (app, { ctx }) => {
  const { codes, delivery, config, tickets } = ctx;
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, sessions } = ctx.store;
  // The defaults apply only when a limit is not configured; a configured 0 stays 0.
  const perRecipient = config.sendLimitPerRecipient ?? 5;
  const perAddress = config.sendLimitPerAddress ?? 20;
  const perClient = config.sendLimitPerClient ?? 100;

  // A recipient is counted per caller, so a stranger's requests use up the stranger's allowance for an
  // address and not its owner's; the count over all callers only stops mail bombing.
  const recipientKey = (req: FastifyRequest, recipient: string) => `rcpt:${req.ip}:${recipient}`;

  /**
   * Counts a send for each recipient and the caller; false (and a 429 sent) when one is over its limit.
   * A caller that proved the address lately draws on a budget of its own, which strangers cannot use up.
   */
  const takeSends = async (
    req: FastifyRequest,
    reply: FastifyReply,
    recipients: string[],
  ): Promise<boolean> => {
    // Each recipient adds two keys and the caller one, so a staff request with both phone and
    // e-mail is counted under five keys.
    const keys: { key: string; limit: number }[] = [];
    for (const r of recipients) {
      keys.push(
        { key: recipientKey(req, r), limit: perRecipient },
        { key: (await codes.provenBy(r, req.ip)) ? `rcpt-owner:${r}` : `rcpt:${r}`, limit: perAddress },
      );
    }
    keys.push({ key: `client:${req.ip}`, limit: perClient });
    // All keys go in one call, so the send is granted or refused as a whole for all its
    // recipients.
    if (await codes.takeSend(keys)) return true;
    sendError(reply, 429, 'Too many codes requested. Please wait a few minutes and try again.');
    return false;
  };

  /** The caller has just proven the address: its own count starts again and it keeps its own budget. */
  const proven = async (req: FastifyRequest, address: string) => {
    // Clears only the count for this caller and address; the count over all callers and the
    // caller's total stay as they are.
    await codes.clearSends([recipientKey(req, address)]);
    await codes.markProven(address, req.ip);
  };

  const deliver = (m: OutgoingMessage): Promise<DeliveryResult> => delivery.send(m);

  api.post(
    '/api/business/auth/send-email-otp',
    {
      schema: SendEmailCode,
    },
    async (req, reply) => {
      // Checked before anything is counted, so a mistyped address does not use up the caller's
      // allowance.
      if (!plausibleEmail(req.body.email))
        return sendError(reply, 400, 'Please enter a valid email address.');
      const email = normalizeEmail(req.body.email);
      // takeSends has already sent the 429 when it gives false; returning reply tells Fastify that
      // the answer is dealt with. The other send routes do the same.
      if (!(await takeSends(req, reply, [email]))) return reply;
      // Only a registered name goes into the mail: free caller text would turn it into a message of theirs.
      const given = displayName(req.body.businessName ?? undefined, '');
      // The name is taken from the business found, not from the request. With no name given, or
      // none registered under it, the mail says "Velloran Merchant".
      const name = (given && (await accounts.businessByName(given))?.name) || 'Velloran Merchant';
      const code = await codes.issue('email', email, { caller: req.ip });
      const result = await deliver({
        channel: 'email',
        recipient: email,
        subject: 'Your Velloran Business verification code',
        text:
          `Your Velloran Business verification code is ${code}.\n\n` +
          `It confirms this address for ${name} and expires in 10 minutes. ` +
          'If you did not ask for it, ignore this message. Never share this code with anyone.',
      });
      // success stays true when the mail could not be sent; delivered is what tells the client
      // whether to expect a code.
      return {
        success: true,
        message: result.delivered
          ? `Verification code sent to ${email}.`
          : 'Verification code generated, but the email could not be sent. Please try again shortly.',
        delivered: result.delivered,
      };
    },
  );

  api.post(
    '/api/business/auth/verify-email-otp',
    {
      schema: VerifyEmailCode,
    },
    async (req, reply) => {
      if (!plausibleEmail(req.body.email))
        return sendError(reply, 400, 'Please enter a valid email address.');
      const otp = cleanCode(req.body.otp);
      // Typed as "123-456" or "123 456", the code arrives here as "123456". Anything but six
      // digits is refused without reaching the code store.
      if (!/^\d{6}$/.test(otp)) {
        return reply.code(400).send({ success: false, verified: false, error: 'Invalid verification code.' });
      }
      const email = normalizeEmail(req.body.email);
      // The code is looked up under the normalised address, the form it was issued for.
      const result = await codes.verify('email', [email], otp, req.ip);
      if (!result.ok)
        return reply.code(result.status).send({ success: false, verified: false, error: result.error });
      // Must come after the check has passed: it resets this caller's count and grants the
      // separate budget that takeSends looks for.
      await proven(req, email);
      // The ticket is tied to the kind "email" and the normalised address. Registration takes the
      // owner's address from it, not from what the client types later.
      return {
        success: true,
        verified: true,
        message: 'Email verified successfully.',
        email,
        ticket: tickets.issue('email', email),
      };
    },
  );

  api.post(
    '/api/business/staff/request-otp',
    {
      schema: RequestStaffCode,
    },
    async (req, reply) => {
      const phoneText = (req.body.phone ?? '').trim();
      const emailText = (req.body.email ?? '').trim();
      if (!phoneText && !emailText) {
        return sendError(reply, 400, 'Please enter your invited phone number or email.');
      }
      // When both contacts are given, both must be well formed: one bad contact refuses the
      // request even if the other is fine.
      if (phoneText && !plausiblePhone(phoneText)) {
        return sendError(reply, 400, 'Please enter a valid phone number, including the country code.');
      }
      if (emailText && !plausibleEmail(emailText))
        return sendError(reply, 400, 'Please enter a valid email address.');
      // Trimmed and upper-cased, so a code typed in small letters is looked up in capitals.
      const business = await accounts.businessByCode(req.body.businessCode.trim().toUpperCase());
      if (!business) {
        return sendError(
          reply,
          404,
          'Unknown Business Identification Code. Please check it with your merchant administrator.',
        );
      }
      // Codes go only to the contacts this business invited; an uninvited one gets none.
      const invited = async (subject: string) =>
        (await accounts.invitationRole(business.id, subject)) !== undefined;
      // A contact that is not invited is blanked, not refused. With an invited phone and an
      // uninvited e-mail, only the text message goes out, and the request fails only when both are
      // blank.
      const phone =
        phoneText && (await invited(`phone:${normalizePhone(phoneText)}`)) ? normalizePhone(phoneText) : '';
      const email =
        emailText && (await invited(`email:${normalizeEmail(emailText)}`)) ? normalizeEmail(emailText) : '';
      if (!phone && !email) return sendError(reply, 403, NOT_INVITED);
      // The limits count the bare address without its "phone:" or "email:" prefix, so staff codes
      // and the other codes sent to one address share their counts.
      if (!(await takeSends(req, reply, [phone, email].filter(Boolean)))) return reply;
      // Each contact gets a code of its own, issued under its prefixed subject and tied to this
      // business; either one is enough to sign in. A contact that was blanked gives null in its
      // place.
      const [sms, mail] = await Promise.all([
        phone
          ? await deliver({
              channel: 'sms',
              recipient: phone,
              subject: 'Staff sign-in code',
              text: `Velloran Business staff sign-in code: ${await codes.issue('staff', `phone:${phone}`, { businessCode: business.code, caller: req.ip })}\nWorkspace: ${business.name}. Expires in 10 minutes. Never share it.`,
            })
          : null,
        email
          ? await deliver({
              channel: 'email',
              recipient: email,
              subject: `Your staff sign-in code for ${business.name}`,
              text:
                `Your Velloran Business staff sign-in code is ${await codes.issue('staff', `email:${email}`, { businessCode: business.code, caller: req.ip })}.\n\n` +
                `Use it to join the ${business.name} workspace. It expires in 10 minutes. ` +
                'If you were not invited, ignore this message. Never share this code with anyone.',
            })
          : null,
      ]);
      // A null result, for a contact nothing was sent to, counts as not dispatched.
      const smsDispatched = sms?.delivered ?? false;
      const emailDispatched = mail?.delivered ?? false;
      // Gives "SMS", "email" or "SMS and email", and an empty string when neither went out, which
      // picks the other message below.
      const channels = [smsDispatched ? 'SMS' : '', emailDispatched ? 'email' : '']
        .filter(Boolean)
        .join(' and ');
      return {
        success: true,
        message: channels
          ? `Staff authentication code sent by ${channels}.`
          : 'Staff authentication code generated, but it could not be delivered. Please try again shortly.',
        smsDispatched,
        emailDispatched,
        delivered: smsDispatched || emailDispatched,
      };
    },
  );

  api.post(
    '/api/business/staff/verify-otp',
    {
      schema: VerifyStaffCode,
    },
    async (req, reply) => {
      const phone = normalizePhone((req.body.phone ?? '').trim());
      const email = normalizeEmail(req.body.email ?? '');
      // No format check is needed here: a contact matters only if a code was issued for it, and
      // verify decides that.
      if (!phone && !email) return sendError(reply, 400, 'Please enter your invited phone number or email.');
      const otp = cleanCode(req.body.otp);
      if (!/^\d{6}$/.test(otp)) {
        return reply
          .code(400)
          .send({ success: false, verified: false, error: 'Invalid staff verification code.' });
      }
      // The subjects must have the same prefixed form that the request route issued under. With
      // both contacts given, the one code is tried for either, and the result names the subject it
      // belonged to.
      const subjects = [...(email ? [`email:${email}`] : []), ...(phone ? [`phone:${phone}`] : [])];
      const result = await codes.verify('staff', subjects, otp, req.ip);
      if (!result.ok)
        return reply.code(result.status).send({ success: false, verified: false, error: result.error });
      await proven(req, result.subject.slice(result.subject.indexOf(':') + 1));
      // The business comes from the code's own record and not from the request, so a code issued
      // for one workspace cannot open another.
      const business = result.businessCode ? await accounts.businessByCode(result.businessCode) : undefined;
      // The role is read from the invitation as it stands now, so a role changed since the code
      // was sent takes effect with this session.
      const role = business && (await accounts.invitationRole(business.id, result.subject));
      // An invitation withdrawn after the code was sent no longer opens the workspace.
      if (!business || !role) return sendError(reply, 403, NOT_INVITED);
      // Unlike the e-mail and phone checks, this one gives no ticket: the session is opened here,
      // under the subject that was proven.
      return {
        success: true,
        verified: true,
        message: 'Staff identity verified.',
        businessCode: business.code,
        businessName: business.name,
        role,
        token: await sessions.openSession(business.id, role, result.subject),
        profile: accountProfile(business),
      };
    },
  );

  // Phone codes are issued here and only their hash is kept; the caller gets the id to check against.
  api.post(
    '/api/delivery/sms',
    {
      schema: SendSmsCode,
    },
    async (req, reply) => {
      if (!plausiblePhone(req.body.to)) return sendError(reply, 400, 'Recipient must be a phone number.');
      const to = normalizePhone(req.body.to);
      // Runs before the code is issued, so a refused request leaves no new code behind.
      if (!(await takeSends(req, reply, [to]))) return reply;
      // The request id is handed to the caller in place of the phone number, and the verify route
      // below finds the code by it.
      const { code, requestId } = await codes.issueWithId('sms', to, { caller: req.ip, idPrefix: 'vId_' });
      const result = await deliver({
        channel: 'sms',
        recipient: to,
        subject: 'Verification code',
        text: `Velloran Business verification code: ${code}\nExpires in 10 minutes. Never share it.`,
      });
      // The id is returned even when delivery failed, so the client has to read delivered before
      // it asks for the code.
      return { success: true, delivered: result.delivered, verificationId: requestId };
    },
  );

  api.post(
    '/api/business/auth/verify-sms-otp',
    {
      schema: VerifySmsCode,
    },
    async (req, reply) => {
      const otp = cleanCode(req.body.otp);
      if (!/^\d{6}$/.test(otp)) {
        return reply.code(400).send({ success: false, verified: false, error: 'Invalid verification code.' });
      }
      // The client sends only the id and the digits; the phone number proven is the subject stored
      // when the code was issued.
      const result = await codes.verifyRequest('sms', req.body.verificationId, otp, req.ip);
      if (!result.ok)
        return reply.code(result.status).send({ success: false, verified: false, error: result.error });
      await proven(req, result.subject);
      // The code was issued under "sms" but the ticket is of kind "phone", the kind that
      // registration and owner login ask for.
      return {
        success: true,
        verified: true,
        phone: result.subject,
        ticket: tickets.issue('phone', result.subject),
      };
    },
  );
};
