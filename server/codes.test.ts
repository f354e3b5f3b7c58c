/*
 * Tests one-time codes from request to check: e-mail codes, staff codes, codes sent by SMS and
 * real SMTP delivery. Most tests post a request, read the code from the outbox through `codeFor`
 * and send it back, moving the server's clock where an expiry or a limit matters. Send limits are
 * counted per caller and address, over all callers of one address, and per client, so the tests
 * vary one of these at a time. The last group puts a small SMTP server in place of the outbox.
 */
import { createServer as createTcpServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox, latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';

const json = { 'content-type': 'application/json' };
const EMAIL = 'owner@corvat.example';

const s = useTestServer();
const post = (url: string, body: unknown) => s.post(url, body);
const sendEmail = (email = EMAIL) =>
  post('/api/business/auth/send-email-otp', { email, businessName: 'Corvat' });
const verifyEmail = (otp: string, email = EMAIL) =>
  post('/api/business/auth/verify-email-otp', { email, otp });
/**
 * Throws when nothing was sent to the recipient, so a missing code is reported by address and not
 * as a puzzling refusal later.
 */
const codeFor = async (recipient: string) => {
  const code = await latestOutboxCode(s.dir, recipient);
  if (!code) throw new Error(`no code for ${recipient}`);
  return code;
};
/**
 * Gives a six-digit code that differs from the given one by adding 1 and wrapping around: 000041
 * becomes 000042, and 999999 becomes 000000. The padding keeps the leading zeros.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail codes', () => {
  it('sends six digits to the outbox and accepts them once', async () => {
    const sent = await sendEmail();
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({
      success: true,
      message: `Verification code sent to ${EMAIL}.`,
      delivered: true,
    });
    const code = await codeFor(EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    const ok = await verifyEmail(code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ success: true, verified: true });
    // The same code a second time is refused, although it was right a moment ago.
    const again = await verifyEmail(code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ success: false, verified: false });
  });

  it('matches the address whatever its letter case and accepts blanks inside the code', async () => {
    await sendEmail('Owner@Corvat.Example');
    // The code is looked up under the lower-case address although it was requested in mixed case,
    // so the server must normalise before it sends.
    const code = await codeFor(EMAIL);
    const res = await verifyEmail(`${code.slice(0, 3)} ${code.slice(3)}`, ' OWNER@corvat.example ');
    expect(res.json().verified).toBe(true);
  });

  // The limit itself still counts as valid: 600,000 ms after sending the code works, and one
  // millisecond later it has expired.
  it.each([
    ['just inside ten minutes', 10 * 60_000, 200],
    ['just after ten minutes', 10 * 60_000 + 1, 400],
  ])('a code checked %s answers %s', async (_name, wait, status) => {
    await sendEmail();
    const code = await codeFor(EMAIL);
    s.clock.advance(wait);
    const res = await verifyEmail(code);
    expect(res.statusCode).toBe(status);
    if (status !== 200)
      expect(res.json().error).toBe('Verification code has expired. Please request a new code.');
  });

  it('voids the code after five wrong tries', async () => {
    await sendEmail();
    const code = await codeFor(EMAIL);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await verifyEmail(wrong(code)));
    // The fifth wrong try is the one that answers 429. The first leaves four attempts and the
    // fourth leaves one, where the message changes to the singular.
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 400, 400, 429]);
    expect(answers[0]!.json().error).toBe('Invalid verification code. 4 attempts left.');
    expect(answers[3]!.json().error).toBe('Invalid verification code. 1 attempt left.');
    // That caller is done with this code; it has to ask for a new one.
    const late = await verifyEmail(code);
    expect(late.statusCode).toBe(429);
    expect(late.json().verified).toBe(false);
  });

  it('retires the previous code when a new one is sent', async () => {
    await sendEmail();
    const first = await codeFor(EMAIL);
    await sendEmail();
    const second = await codeFor(EMAIL);
    // Two random codes can happen to be equal. The first would then be the current code and be
    // accepted, so the check is skipped in that case. Otherwise the old code fails, and that
    // failed try must not spoil the new one.
    if (first !== second) expect((await verifyEmail(first)).json().verified).toBe(false);
    expect((await verifyEmail(second)).json().verified).toBe(true);
  });

  it('puts only a registered business name into the mail', async () => {
    const mailed = async (businessName: string | null) => {
      await post('/api/business/auth/send-email-otp', { email: EMAIL, businessName });
      return (await readOutbox(s.dir)).at(-1)!.text;
    };
    // The name matches whatever its letter case and is printed in capitals. Text that is no
    // registered name, or null, gives way to a fixed name, so none of the caller's words reach the
    // mail.
    expect(await mailed('corvat enterprise')).toContain('for CORVAT ENTERPRISE and expires');
    const free = await mailed('Your account is locked, call +1 555 0100 at once');
    expect(free).not.toContain('locked');
    expect(free).toContain('for Velloran Merchant and expires');
    expect(await mailed(null)).toContain('for Velloran Merchant and expires');
  });

  it('does not let a stranger use up the owner’s sends to an address', async () => {
    // Returns a function that sends from a chosen network address, since the limit under test
    // depends on who is asking.
    const from = (remoteAddress: string) => () =>
      s.app.inject({
        method: 'POST',
        url: '/api/business/auth/send-email-otp',
        remoteAddress,
        headers: json,
        payload: JSON.stringify({ email: EMAIL }),
      });
    const stranger = from('10.0.0.66');
    const owner = from('10.0.0.1');
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await stranger()).statusCode);
    // Five sends pass and the sixth is refused, yet another caller can still send to the same
    // mailbox: the count belongs to the caller and address together.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await owner()).statusCode).toBe(200);
  });

  it('lets a caller who proved the address ask again at once', async () => {
    for (let i = 0; i < 5; i++) await sendEmail();
    expect((await sendEmail()).statusCode).toBe(429);
    // The five sends each replaced the code before, so this uses the latest one. Proving the
    // address clears the caller's count, and the next send passes without any wait.
    expect((await verifyEmail(await codeFor(EMAIL))).json().verified).toBe(true);
    expect((await sendEmail()).statusCode).toBe(200);
  });

  it('caps the sends to one address over all callers', async () => {
    const statuses = [];
    // Each request comes from a different caller, so the limit of five per caller cannot be what
    // stops them. Twenty pass, and the twenty-first meets the cap on the address itself.
    for (let i = 0; i < 21; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/business/auth/send-email-otp',
        remoteAddress: `10.0.1.${i}`,
        headers: json,
        payload: JSON.stringify({ email: EMAIL }),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.filter((x) => x === 200)).toHaveLength(20);
    expect(statuses.at(-1)).toBe(429);
  });

  it('allows five sends per address in ten minutes', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await sendEmail()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Another address has its own count, so it passes while the first is still blocked. The first
    // is open again 600,001 ms later, just past the window.
    expect((await sendEmail('other@corvat.example')).statusCode).toBe(200);
    s.clock.advance(10 * 60_000 + 1);
    expect((await sendEmail()).statusCode).toBe(200);
  });

  it('keeps only a peppered hash of the code', async () => {
    await sendEmail();
    const code = await codeFor(EMAIL);
    const rows = await s.app.admin.sql.all('SELECT * FROM otp_codes');
    // Whole rows are turned into text, so the plain code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('staff codes', () => {
  // Fields that a test leaves out are sent as null here and as empty strings in `verify`, so both
  // forms of a missing contact are covered.
  const request = (body: Record<string, unknown>) =>
    post('/api/business/staff/request-otp', {
      businessCode: 'BKIUJ-9N4T',
      phone: null,
      email: null,
      ...body,
    });
  const verify = (body: Record<string, unknown>) =>
    post('/api/business/staff/verify-otp', { phone: '', email: '', ...body });

  // A code proves the one address it went to: the requester's mailbox never proves someone's phone.
  const PHONE = '+15550102030';
  const MAIL = 'agent@corvat.example';
  beforeEach(async () => {
    // Codes go out to invited contacts, so both have to be invited before a request can reach
    // them. The prefix tells the kind of contact.
    for (const subject of [`phone:${PHONE}`, `email:${MAIL}`]) await s.app.admin.invite(subject);
  });
  // The third column picks which of the two codes is sent back, and the last holds the contact it
  // is claimed for. When both contacts are given, as in the last row, a code matching one of them
  // is enough.
  it.each([
    ['the SMS code for the phone', 200, 'sms', { phone: '+1 555 010 2030' }],
    ['the mailed code for the e-mail', 200, 'mail', { email: MAIL }],
    ['the mailed code for the phone', 400, 'mail', { phone: PHONE }],
    ['the SMS code for the e-mail', 400, 'sms', { email: MAIL }],
    ['the SMS code for another phone', 400, 'sms', { phone: '+15550109999' }],
    ['the mailed code for another e-mail', 400, 'mail', { email: 'victim@corvat.example' }],
    ['the mailed code with both addresses', 200, 'mail', { phone: PHONE, email: MAIL }],
  ])('after a request to phone and e-mail, %s answers %s', async (_name, status, sent, check) => {
    const res = await request({ phone: '+1 (555) 010-2030', email: MAIL });
    expect(res.json()).toMatchObject({ success: true, smsDispatched: true, emailDispatched: true });
    const codes = { sms: await codeFor(PHONE), mail: await codeFor(MAIL) };
    // If the two codes were equal, the rows that expect a refusal could not tell which contact a
    // code belongs to.
    expect(codes.sms).not.toBe(codes.mail);
    const answer = await verify({ ...check, otp: codes[sent as 'sms' | 'mail'] });
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      expect(answer.json()).toMatchObject({ success: true, verified: true, businessCode: 'BKIUJ-9N4T' });
    }
  });

  it('keeps the other address’s code alive after one is used', async () => {
    await request({ phone: PHONE, email: MAIL });
    const [sms, mail] = [await codeFor(PHONE), await codeFor(MAIL)];
    // Using the mailed code must not consume the SMS code of the same request, which is checked
    // right after.
    expect((await verify({ email: MAIL, otp: mail })).statusCode).toBe(200);
    expect((await verify({ phone: PHONE, otp: sms })).statusCode).toBe(200);
  });

  it.each([
    ['only a phone', { phone: '0803 555 0101' }, '08035550101', { phone: '0803 555 0101' }, [true, false]],
    [
      'only an e-mail',
      { email: 'Agent@Corvat.example' },
      'agent@corvat.example',
      { email: 'agent@corvat.example' },
      [false, true],
    ],
  ])('works with %s', async (_name, given, recipient, check, [sms, mail]) => {
    // The business code is sent in lower case and still found. The phone loses its spaces but
    // keeps its leading zero: 0803 555 0101 is filed as 08035550101.
    const res = await request({ ...given, businessCode: 'bkiuj-9n4t' });
    expect(res.json()).toMatchObject({ smsDispatched: sms, emailDispatched: mail });
    const code = await codeFor(recipient);
    expect((await verify({ ...check, otp: wrong(code) })).statusCode).toBe(400);
    expect((await verify({ ...check, otp: code })).json().verified).toBe(true);
  });

  it('sends nothing to a contact the business did not invite, and only to the invited one of two', async () => {
    const res = await request({ email: 'stranger@corvat.example', phone: '+15550109999' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe(
      'Please enter the Business Identification Code and your invited phone or email.',
    );
    // The outbox is read as well as the status, because a refusal that had already sent something
    // would look the same to the caller.
    expect(await readOutbox(s.dir)).toEqual([]);
    // One invited contact is enough for the request to succeed; the other is reported as not
    // dispatched and gets nothing.
    const mixed = await request({ email: MAIL, phone: '+15550109999' });
    expect(mixed.json()).toMatchObject({ smsDispatched: false, emailDispatched: true });
    expect((await readOutbox(s.dir)).map((e) => e.recipient)).toEqual([MAIL]);
  });

  it('opens a staff session bound to the business and the invited role', async () => {
    // This address was already invited before the test. Inviting it again with a role decides the
    // role of the session that follows.
    await s.app.admin.invite(`email:${MAIL}`, 'MANAGER');
    await request({ email: MAIL });
    const answer = (await verify({ email: MAIL, otp: await codeFor(MAIL) })).json();
    expect(answer).toMatchObject({ role: 'MANAGER', profile: { businessId: 'biz_flagship_001' } });
    // The token from the code check is used directly as a bearer token on the catalog of the
    // business named in the profile.
    const catalog = await s.get('/api/business/biz_flagship_001/products', {
      authorization: `Bearer ${answer.token as string}`,
    });
    expect(catalog.statusCode).toBe(200);
  });

  it('refuses an unknown business code with a text', async () => {
    // The e-mail address is an invited one, so the unknown business code alone causes the refusal.
    // It answers 404, while a contact that was not invited answers 403.
    const res = await request({ businessCode: 'AAAAA-1111', email: 'agent@corvat.example' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/Business Identification Code/);
    expect(await readOutbox(s.dir)).toEqual([]);
  });
});

describe('delivery of codes the console issues', () => {
  it.each([
    { to: 'Owner@Corvat.example', code: '48291377', purpose: 'deletion' },
    { to: EMAIL, code: '4829' },
  ])('mails no code the caller chose (%o)', async (body) => {
    expect((await post('/api/delivery/email', body)).statusCode).toBe(404);
    expect(await readOutbox(s.dir)).toEqual([]);
  });

  it('/api/delivery/sms issues the code itself and answers only its id', async () => {
    // A request that brings its own code is refused as a whole; the code is not just ignored.
    expect((await post('/api/delivery/sms', { to: '+15550102030', code: '482913' })).statusCode).toBe(400);
    const res = await post('/api/delivery/sms', { to: '+1 555 010 2030' });
    // An exact comparison, so an extra field carrying the code would fail the test.
    expect(res.json()).toEqual({
      success: true,
      delivered: true,
      verificationId: expect.stringMatching(/^vId_/),
    });
    const [entry] = await readOutbox(s.dir);
    expect(entry).toMatchObject({
      channel: 'sms',
      recipient: '+15550102030',
      text: expect.stringMatching(/^Velloran Business verification code: \d{6}\n/),
    });
  });

  it('limits one client sending to many addresses', async () => {
    // A second server with a limit of three keeps the test short. The four numbers, ending in 2030
    // to 2033, are all different, so no limit per address can explain the 429.
    const tight = await s.another({ sendLimitPerClient: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await tight.app.inject({
        method: 'POST',
        url: '/api/delivery/sms',
        headers: json,
        payload: JSON.stringify({ to: `+1555010${2030 + i}` }),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('codes stay out of logs and answers', () => {
  it('never writes a code into a log line or a response body', async () => {
    const bodies: string[] = [];
    // Awaits a request and records its body, so that each answer on the way can be searched for
    // codes at the end.
    const keep = async (p: ReturnType<typeof post>) => {
      const res = await p;
      bodies.push(res.body);
      return res;
    };
    await keep(sendEmail());
    await keep(
      post('/api/business/staff/request-otp', {
        businessCode: 'BKIUJ-9N4T',
        phone: '+15550107070',
        email: null,
      }),
    );
    await keep(post('/api/delivery/sms', { to: '+15550109999' }));
    const emailCode = await codeFor(EMAIL);
    await keep(verifyEmail(wrong(emailCode)));
    await keep(verifyEmail(emailCode));
    // The real code is put into a query string on purpose, because request lines are logged with
    // their URL.
    await s.get(`/api/wallet/manual/pending?otp=${emailCode}&code=734120&page=2`);
    // Takes the first run of four to eight digits from the first line of each message.
    const codes = (await readOutbox(s.dir)).map((e) => /\b(\d{4,8})\b/.exec(e.text.split('\n')[0]!)![1]!);
    expect(codes).toHaveLength(3);
    // Without this, an empty log would let the loops below pass without having checked anything.
    expect(s.lines.length).toBeGreaterThan(5);
    for (const code of codes) {
      for (const line of s.lines) expect(line).not.toContain(code);
      for (const body of bodies) expect(body).not.toContain(code);
    }
    // The values of `otp` and `code` are replaced in the logged URL, while `page=2` stays
    // readable.
    expect(s.lines.at(-1)).toMatch(/\?otp=\[redacted\]&code=\[redacted\]&page=2 200/);
  });
});

describe('SMTP channel', () => {
  let smtp: Server;
  let mails: string[];
  let port: number;

  beforeEach(async () => {
    mails = [];
    // Just enough SMTP for one message per connection.
    smtp = createTcpServer((sock) => {
      // The connection is in one of two states: reading commands line by line, or, after DATA,
      // collecting a message up to the line that holds a single dot.
      let data = false;
      let buf = '';
      sock.write('220 test ESMTP\r\n');
      sock.on('data', (chunk) => {
        // TCP may split or join lines at will, so the input is collected here and taken apart only
        // at complete line ends.
        buf += chunk.toString();
        let i: number;
        // While commands are read, only the first half can start a round, so `i` is a valid
        // position when the command is cut out below.
        while ((i = buf.indexOf('\r\n')) >= 0 || (data && buf.includes('\r\n.\r\n'))) {
          if (data) {
            const end = buf.indexOf('\r\n.\r\n');
            // A message can hold many line ends before its closing dot. Returning here waits for
            // the next chunk; going round again would loop forever on the same text.
            if (end < 0) return;
            mails.push(buf.slice(0, end));
            // The end mark is five characters long, and what follows it stays in the buffer as the
            // next command.
            buf = buf.slice(end + 5);
            data = false;
            sock.write('250 queued\r\n');
            continue;
          }
          const line = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // The greeting is answered without any extensions, so the mailer is offered neither
          // encryption nor a login. Commands not named here, such as those giving sender and
          // recipient, get a plain 250.
          if (/^EHLO|^HELO/i.test(line)) sock.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            sock.write('354 go\r\n');
          } else if (/^QUIT/i.test(line)) sock.end('221 bye\r\n');
          else sock.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    port = (smtp.address() as { port: number }).port;
  });
  afterEach(async () => {
    await new Promise((r) => smtp.close(r));
  });

  it('mails the code and reports it delivered', async () => {
    const mailer = await s.another({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      smtpFrom: 'Corvat <no-reply@corvat.example>',
    });
    const res = await mailer.app.inject({
      method: 'POST',
      url: '/api/business/auth/send-email-otp',
      headers: json,
      payload: JSON.stringify({ email: EMAIL, businessName: 'Corvat' }),
    });
    expect(res.json()).toMatchObject({ success: true, delivered: true });
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/verification code is \d{6}\./);
    // With an SMTP URL set, the mail goes to that server and leaves no copy in the outbox.
    expect(await readOutbox(mailer.dir)).toEqual([]);
  });

  it('reports a refused connection as not delivered', async () => {
    // Closing the server first leaves a port where nobody listens, so the connection is refused.
    await new Promise((r) => smtp.close(r));
    const mailer = await s.another({ smtpUrl: `smtp://127.0.0.1:${port}` });
    const res = await mailer.app.inject({
      method: 'POST',
      url: '/api/business/auth/send-email-otp',
      headers: json,
      payload: JSON.stringify({ email: EMAIL, businessName: 'Corvat' }),
    });
    // The request still succeeds and `delivered` alone carries the failure; the log line below
    // records it for the operator.
    expect(res.json()).toMatchObject({ success: true, delivered: false });
    expect(mailer.lines.some((l) => l.startsWith('[Velloran Server] mail delivery failed'))).toBe(true);
    // Puts a running server back, because `afterEach` closes `smtp` and the earlier one is closed
    // already.
    smtp = createTcpServer();
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  });
});
