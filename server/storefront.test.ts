/*
 * Sends in-process requests to a test server to check the public store page, customer chats, the
 * auto-pilot and the business's side of conversations, and calls a few page and matching helpers
 * directly. A customer's path runs through openChat, which requests a code, reads it from the
 * outbox and trades it for a token that asCustomer then presents. Business calls go through s or
 * put with the business session. The cases share s but count on starting from the seeded business:
 * several expect exact numbers of conversations, so data left by an earlier case would break them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { latestOutboxCode } from './delivery';
import { matchFaq } from './customer-chat';
import { escapeHtml, renderStorefront, webAddress } from './storefront-page';
import { AGENT_PAUSED_NOTE } from './customer-chat';
import type { StorefrontRow } from './stores/storefronts';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const BIZ = `/api/business/${DEMO_BUSINESS.id}`;
/**
 * Serves as a button label and as chat text. The page must show it escaped, while the JSON API
 * must hand it back unchanged.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const CUSTOMER = 'ada@customer.test';
/**
 * Flags are 0 or 1, as the row holds them. The cast leaves out name and slug, so each render case
 * adds its own, and it also means the compiler won't report a column absent from this literal.
 */
const STORE_ROW = {
  verified: 0,
  cover_url: '',
  logo_url: '',
  default_theme: 'dark',
  banner_enabled: 0,
  order_via_chat_enabled: 0,
  direct_call_enabled: 0,
  custom_btn_enabled: 0,
  custom_btn_label: '',
  custom_btn_url: '',
} as Omit<StorefrontRow, 'name' | 'slug'>;

/**
 * Reads s.token when called, not when defined, so it sends whatever token s holds at that moment.
 */
const put = (url: string, body: unknown) =>
  s.app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
    payload: body as object,
  });

/**
 * The over fields are spread last and so replace the defaults, as with text or productId. Each
 * call opens a separate conversation for the same contact, which the ordering and isolation cases
 * below depend on.
 */
async function openChat(over: Record<string, unknown> = {}) {
  expect((await s.post('/api/store/corvat-luxury/chat/code', { contact: CUSTOMER })).statusCode).toBe(200);
  // Must follow the code request, because it picks up the newest code sent to this contact.
  const code = await latestOutboxCode(s.dir, CUSTOMER);
  const res = await s.post('/api/store/corvat-luxury/chat', {
    name: 'Ada',
    contact: CUSTOMER,
    code,
    text: 'Is it in stock?',
    ...over,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { token: string; kind: string };
}

/**
 * Customers use their own authorization scheme, not the business's Bearer token. The JSON content
 * type is sent only with a body, so a GET doesn't announce one it lacks.
 */
const asCustomer = (token: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: { authorization: `Customer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body as object | undefined,
  });

describe('the storefront page', () => {
  it('shows the seeded business and its catalog; an unknown slug is a plain 404 page', async () => {
    const page = await s.get('/store/corvat-luxury');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('CORVAT ENTERPRISE');
    expect(page.body).toContain('Aurelia Chronograph Watch');
    expect(page.body).toContain('$4,890.00');
    const missing = await s.get('/store/no-such-store');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('Store not found');
    // The error page must not fall back to the seeded store's content.
    expect(missing.body).not.toContain('CORVAT');
  });

  it('follows what the console published, with merchant text escaped and only web links', async () => {
    expect(
      (
        await put(`${BIZ}/storefront`, {
          verified: true,
          defaultTheme: 'light',
          customBtnEnabled: true,
          customBtnLabel: HOSTILE,
          customBtnUrl: 'javascript:alert(1)',
          orderViaChatEnabled: false,
        })
      ).statusCode,
    ).toBe(200);
    const page = (await s.get('/store/corvat-luxury')).body;
    expect(page).toContain('data-theme="light"');
    expect(page).toContain('Velloran Verified Store');
    expect(page).not.toContain('javascript:');
    expect(page).not.toContain('data-order=');
    // Sends only the address. The label saved by the first call must survive, because the next
    // checks look for it on the button.
    await put(`${BIZ}/storefront`, { customBtnUrl: 'https://book.example/slot' });
    const withCta = (await s.get('/store/corvat-luxury')).body;
    expect(withCta).toContain('href="https://book.example/slot"');
    // Both checks are needed: the raw text is also absent when the label isn't shown at all, so
    // the escaped form proves that it is there.
    expect(withCta).toContain(escapeHtml(HOSTILE));
    expect(withCta).not.toContain(HOSTILE);
  });

  it('moves to a new slug, refusing one another business holds', async () => {
    expect((await put(`${BIZ}/storefront`, { slug: 'corvat-new' })).statusCode).toBe(200);
    // The old address stops answering as soon as the slug changes; there is no redirect to the new
    // one.
    expect((await s.get('/store/corvat-luxury')).statusCode).toBe(404);
    expect((await s.get('/store/corvat-new')).statusCode).toBe(200);
    expect((await put(`${BIZ}/storefront`, { slug: 'Bad Slug' })).statusCode).toBe(400);
  });

  // Absolute http and https addresses come back unchanged. Other schemes, a path on this server
  // and an empty value give null.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['javascript:alert(1)', null],
    ['/data/media/logo.png', null],
    ['data:text/html,x', null],
    ['', null],
  ])('web address %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // Amounts are in hundredths: 123456 becomes 1,234.56 and 5 becomes 0.05. AED is written as its
  // code and a space, and a currency without its own format, such as XYZ, is shown with the dollar
  // sign.
  it.each([
    ['NGN', 123456, '₦1,234.56'],
    ['AED', 123456, 'AED 1,234.56'],
    ['USD', 5, '$0.05'],
    ['XYZ', 100000000, '$1,000,000.00'],
  ])('shows a price in %s as the console does', (currency, cents, shown) => {
    const product = { id: 'p1', title: 'Tote', description: '', category: 'Bags', available: 1 };
    const html = renderStorefront(
      { ...STORE_ROW, name: 'X', slug: 'x' },
      [{ ...product, price_cents: cents, currency }],
      { userAgent: '', scriptUrl: '/s.js', appLink: 'velloran://x' },
    );
    expect(html).toContain(`<span class="price">${shown}</span>`);
  });

  // The address begins as an ordinary https link, then closes the quote and the bracket and tries
  // to start a second background.
  it('keeps a quote in a cover address from leaving its CSS url', () => {
    const row = {
      ...STORE_ROW,
      name: 'X',
      slug: 'x',
      cover_url: "https://cdn.example/a.png');background:url('https://evil.example/",
    } as StorefrontRow;
    const html = renderStorefront(row, [], { userAgent: '', scriptUrl: '/s.js', appLink: 'velloran://x' });
    // Exactly one is expected. With no url( at all, match gives null and the check fails too, so
    // dropping the cover wouldn't pass.
    expect(html.match(/url\(/g)).toHaveLength(1);
  });
});

describe('customer conversations', () => {
  // The agent answers on its own when it is on; these cases look at the people's messages alone.
  beforeEach(async () => {
    // The status is checked because an agent left on would add messages of its own and upset the
    // exact lists below.
    expect((await put(`${BIZ}/agent`, { autoPilot: false })).statusCode).toBe(200);
  });

  it('a proven customer opens an order chat that the business lists, answers and bills', async () => {
    const product = (await s.get(`${BIZ}/products`)).json()[0] as { id: string; title: string };
    // Passing a productId is what makes the conversation an ORDER.
    const { token, kind } = await openChat({ productId: product.id, text: HOSTILE });
    expect(kind).toBe('ORDER');
    const list = (await s.get(`${BIZ}/inquiries`)).json().inquiries;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      kind: 'ORDER',
      customerName: 'Ada',
      inquiryText: HOSTILE,
      isUnread: true,
    });
    const id = list[0].id as string;

    const bill = await s.post(`${BIZ}/inquiries/${id}/messages`, {
      text: 'Here is your bill',
      bill: [{ productId: product.id, quantity: 2 }],
    });
    expect(bill.statusCode).toBe(200);
    // The customer's opening message is number 1, so reading after 1 leaves just the business's
    // bill.
    const seen = (await asCustomer(token, 'GET', '/api/store/chat/messages?after=1')).json().messages;
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ author: 'business', text: 'Here is your bill' });
    expect(seen[0].bill.lines[0]).toMatchObject({ title: product.title, quantity: 2 });
    // Computed from the price on the returned line, so the check holds whatever the seeded product
    // costs.
    expect(seen[0].bill.totalCents).toBe(2 * seen[0].bill.lines[0].priceCents);
    // Replying marks the conversation read; it was unread in the list fetched above.
    expect((await s.get(`${BIZ}/inquiries`)).json().inquiries[0].isUnread).toBe(false);
  });

  it('lists only what came after a cursor: the conversations with new messages, each with just those', async () => {
    const first = await openChat({ text: 'first' });
    await openChat({ text: 'second' });
    const full = (await s.get(`${BIZ}/inquiries`)).json();
    expect(full.inquiries.map((i: { inquiryText: string }) => i.inquiryText)).toEqual(['second', 'first']);
    const cursor = full.cursor as string;
    const none = (await s.get(`${BIZ}/inquiries?after=${cursor}`)).json();
    // With nothing new, the cursor comes back unchanged, so a client can keep asking with the same
    // value.
    expect(none).toMatchObject({ after: cursor, cursor, inquiries: [] });

    await asCustomer(first.token, 'POST', '/api/store/chat/messages', { text: 'more' });
    const since = (await s.get(`${BIZ}/inquiries?after=${cursor}`)).json();
    expect(since.inquiries).toHaveLength(1);
    expect(since.inquiries[0]).toMatchObject({ inquiryText: 'more', isUnread: true });
    // The conversation's earlier message, first, is left out because it came before the cursor.
    expect(since.inquiries[0].messages.map((m: { text: string }) => m.text)).toEqual(['more']);
    // Compared as numbers because cursors arrive as text, where 10 would sort before 9.
    expect(Number(since.cursor)).toBeGreaterThan(Number(cursor));
    for (const bad of ['-1', 'x', '1.5']) {
      expect((await s.get(`${BIZ}/inquiries?after=${bad}`)).statusCode).toBe(400);
    }
  });

  it('a waiting customer page is answered as soon as the business replies', async () => {
    const { token } = await openChat();
    const id = (await s.get(`${BIZ}/inquiries`)).json().inquiries[0].id as string;
    // Deliberately not awaited: the request has to be pending when the business replies. The
    // 20-second wait is far longer than the case needs, so a prompt answer must come from the
    // reply.
    const waiting = asCustomer(token, 'GET', '/api/store/chat/messages?after=1&wait=20000');
    // Gives the request time to start waiting. If the reply were stored first, the request would
    // find it at once and waking would go untested.
    await new Promise((r) => setTimeout(r, 50));
    await s.post(`${BIZ}/inquiries/${id}/messages`, { text: 'Yes' });
    expect((await waiting).json().messages.map((m: { text: string }) => m.text)).toEqual(['Yes']);
  });

  it('lets a waiting page go when the server closes, without reading the closed database', async () => {
    const { token } = await openChat();
    const waiting = asCustomer(token, 'GET', '/api/store/chat/messages?after=1&wait=20000');
    await new Promise((r) => setTimeout(r, 50));
    await s.app.close();
    // Closing ends the wait with an ordinary empty answer, not an error, and well before the 20
    // seconds are up.
    expect((await waiting).json()).toEqual({ success: true, messages: [] });
    expect(s.lines.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('refuses a chat without the code, and a session sees only its own conversation', async () => {
    // Puts a code on record first, so the 400 below is about a wrong code and not about one that
    // was never requested.
    await s.post('/api/store/corvat-luxury/chat/code', { contact: CUSTOMER });
    const wrongCode = await s.post('/api/store/corvat-luxury/chat', {
      name: 'Ada',
      contact: CUSTOMER,
      code: '000000x',
      text: 'hi',
    });
    expect(wrongCode.statusCode).toBe(400);
    const first = await openChat({ text: 'first' });
    const second = await openChat({ text: 'second' });
    const mine = (await asCustomer(second.token, 'GET', '/api/store/chat/messages')).json().messages;
    expect(mine.map((m: { text: string }) => m.text)).toEqual(['second']);
    expect(
      (await asCustomer(first.token, 'POST', '/api/store/chat/messages', { text: 'more' })).statusCode,
    ).toBe(200);
    expect((await asCustomer('x'.repeat(43), 'GET', '/api/store/chat/messages')).statusCode).toBe(401);
    expect((await s.get('/api/store/chat/messages')).statusCode).toBe(401);
    // The list follows the latest message, not the opening time: the first conversation moves
    // above the second once its customer writes again.
    expect((await s.get(`${BIZ}/inquiries`)).json().inquiries[0].inquiryText).toBe('more');
  });

  it('a broadcast reaches the conversations of its audience and reports that number', async () => {
    const product = (await s.get(`${BIZ}/products`)).json()[0] as { id: string };
    const buyer = await openChat({ productId: product.id });
    const lead = await openChat({ text: 'Just looking' });
    const send = (audience: string) =>
      s.post(`${BIZ}/broadcasts`, { title: ' Sale ', message: '20% off today', audience });
    const counts = [];
    for (const audience of ['All Order Customers', 'VIP High-Value Buyers', 'Active Leads & Inquiries']) {
      const res = await send(audience);
      expect(res.statusCode).toBe(200);
      counts.push(res.json().delivered);
    }
    // The buyer's chat has a product and counts as an order, the other counts as a lead, and
    // neither is a high-value buyer. Each chat therefore gets the broadcast once.
    expect(counts).toEqual([1, 0, 1]);
    const texts = async (token: string) =>
      (await asCustomer(token, 'GET', '/api/store/chat/messages?after=0'))
        .json()
        .messages.map((m: { text: string }) => m.text);
    // The title is trimmed, then joined to the message by a blank line.
    expect(await texts(buyer.token)).toEqual(['Is it in stock?', 'Sale\n\n20% off today']);
    expect(await texts(lead.token)).toEqual(['Just looking', 'Sale\n\n20% off today']);
    expect((await send('Everyone')).statusCode).toBe(400);
    expect(
      (await s.post(`${BIZ}/broadcasts`, { title: ' ', message: 'x', audience: 'All Order Customers' }))
        .statusCode,
    ).toBe(400);
  });

  it('limits public requests per client and bodies by size', async () => {
    const big = await s.post('/api/store/corvat-luxury/chat/code', { contact: 'a'.repeat(9000) });
    expect(big.statusCode).toBe(413);
    // The limit is a start-up setting, hence the restart. With 3 allowed, the fourth request gets
    // 429.
    await s.restart({ storefrontLimitPerClient: 3 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await s.get('/store/corvat-luxury')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // Moves the test clock, so the limit resets without a real minute passing.
    s.clock.advance(60_000);
    expect((await s.get('/store/corvat-luxury')).statusCode).toBe(200);
  });
});

describe('the auto-pilot', () => {
  const FAQS = [
    { question: 'Do you offer gift wrapping?', answer: 'Yes, gift wrapping is free on every order.' },
    { question: 'What are your opening hours?', answer: 'We are open 9 to 6, Monday to Saturday.' },
  ];

  // A customer needn't repeat the trained question exactly: extra or missing words still match,
  // and the stored answer is returned word for word. Without a match, or with an empty message,
  // the result is null.
  it.each([
    ['Hi, do you offer gift wrapping for a present?', FAQS[0]!.answer],
    ['what are the opening hours today', FAQS[1]!.answer],
    ['Is the watch waterproof?', null],
    ['', null],
  ])('trained answer for "%s"', (message, answer) => {
    expect(matchFaq(message, FAQS)).toBe(answer);
  });

  // Polls up to 50 times with 10 ms pauses and gives an empty list instead of throwing, so callers
  // can also assert silence. It returns at the first agent message it sees, so later ones may not
  // be included yet.
  const waitForAgent = async (token: string) => {
    for (let i = 0; i < 50; i++) {
      const messages = (await asCustomer(token, 'GET', '/api/store/chat/messages?after=0')).json()
        .messages as {
        author: string;
        text: string;
      }[];
      const agent = messages.filter((m) => m.author === 'agent');
      if (agent.length > 0) return agent;
      await new Promise((r) => setTimeout(r, 10));
    }
    return [];
  };

  it('answers with a trained answer, else from the catalog, and is silent once a human took over', async () => {
    await put(`${BIZ}/agent`, { autoPilot: true, faqs: FAQS });
    const faq = await openChat({ text: 'Do you offer gift wrapping?' });
    expect((await waitForAgent(faq.token)).map((m) => m.text)).toEqual([FAQS[0]!.answer]);
    const catalog = await openChat({ text: 'How much is the Aurelia Chronograph Watch?' });
    expect((await waitForAgent(catalog.token))[0]?.text).toContain('Aurelia Chronograph Watch');

    // Sends only the takeover flag; the auto-pilot setting and trained answers saved above stay as
    // they were, so the silence comes from the takeover alone.
    await put(`${BIZ}/agent`, { humanTakeover: true });
    const quiet = await openChat({ text: 'Do you offer gift wrapping?' });
    await new Promise((r) => setTimeout(r, 50));
    expect(await waitForAgent(quiet.token)).toEqual([]);
  });

  // With the agent on, two team replies produce a single pause note after its first answer. With
  // it off there is nothing to pause, so no note appears.
  it.each([
    ['on', true, [FAQS[0]!.answer, AGENT_PAUSED_NOTE]],
    ['off', false, []],
  ])('with the agent %s, a team reply pauses it in that chat, said once', async (_label, on, agentSaid) => {
    await put(`${BIZ}/agent`, { autoPilot: on, humanTakeover: false, faqs: FAQS });
    const chat = await openChat({ text: 'Do you offer gift wrapping?' });
    // The agent's answer must arrive before the team replies; otherwise the pause could come first
    // and the expected answer would be missing.
    if (on) await waitForAgent(chat.token);
    const id = (
      (await s.get(`${BIZ}/inquiries`)).json() as { inquiries: { id: string; customerName: string }[] }
    ).inquiries[0]!.id;
    for (const text of ['Happy to help.', 'Anything else?']) {
      expect((await s.post(`${BIZ}/inquiries/${id}/messages`, { text })).statusCode).toBe(200);
    }
    // Repeats a question the agent has a trained answer for, so only the pause can explain its
    // silence.
    await asCustomer(chat.token, 'POST', '/api/store/chat/messages', { text: 'Do you offer gift wrapping?' });
    await new Promise((r) => setTimeout(r, 50));
    const messages = (await asCustomer(chat.token, 'GET', '/api/store/chat/messages?after=0')).json()
      .messages as { author: string; text: string }[];
    expect(messages.filter((m) => m.author === 'agent').map((m) => m.text)).toEqual(agentSaid);
    // The pause lasts its while; then the agent answers again.
    await s.app.admin.sql.run('UPDATE customer_conversations SET agent_paused_until = 0');
    if (on) {
      await asCustomer(chat.token, 'POST', '/api/store/chat/messages', {
        text: 'Do you offer gift wrapping?',
      });
      // The three are the first answer, the pause note and the new answer. waitForAgent returns at
      // once with the two older messages, so the count is polled until the third arrives.
      await expect.poll(async () => (await waitForAgent(chat.token)).length).toBe(3);
    }
  });
});

describe("the business's side of conversations", () => {
  // A complete, valid broadcast, so the refusal is due to the absent session and not to the body.
  const broadcast = { title: 'Sale', message: 'All week', audience: 'All Order Customers' };
  it.each([
    ['GET', `${BIZ}/inquiries`, undefined],
    ['POST', `${BIZ}/broadcasts`, broadcast],
    ['PUT', `${BIZ}/agent`, {}],
    ['PUT', `${BIZ}/storefront`, {}],
  ] as const)('%s %s needs the business session', async (method, url, body) => {
    const res = await s.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the storefront over the wire', () => {
  // Long and repetitive, so compression has something to gain.
  const script = `const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
  // Keyed by the encoding each case expects; none passes the bytes through, so all four cases
  // share the same checks.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // Brotli wins when both are accepted, q=0 rules it out even though it is listed first, and an
  // empty value means the header isn't sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', 'none'],
  ])('with Accept-Encoding "%s" the page and its script are sent as %s', async (accept, encoding) => {
    const dist = mkdtempSync(join(tmpdir(), 'velloran-store-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velloran Business</title>');
    writeFileSync(join(dist, 'assets', 'storefront-abc123.js'), script);
    // Has to run after the files are written, as it works on what the directory already holds.
    await precompressDir(dist);
    const web = await s.another({ distDir: dist });
    try {
      const headers = accept ? { 'accept-encoding': accept } : {};
      const page = await web.app.inject({ method: 'GET', url: '/store/corvat-luxury', headers });
      expect(page.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Required on the uncompressed reply as well, or a cache could hand one client's encoding to
      // another.
      expect(String(page.headers.vary)).toMatch(/accept-encoding/i);
      // Decodes the raw bytes, because reading a compressed body as text would corrupt it.
      const html = decode[encoding]!(page.rawPayload).toString('utf8');
      expect(html).toContain('Aurelia Chronograph Watch');
      // Takes the script's address from the page itself, proving that the page points to the built
      // file with the hash in its name.
      const src = /<script type="module" src="([^"]+)"/.exec(html)?.[1];
      expect(src).toBe('/assets/storefront-abc123.js');
      const js = await web.app.inject({ method: 'GET', url: src!, headers });
      expect(js.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(decode[encoding]!(js.rawPayload).toString('utf8')).toBe(script);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
