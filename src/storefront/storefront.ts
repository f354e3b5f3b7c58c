/**
 * The public storefront's script: the visitor's theme choice and the chat with the business. The page
 * is rendered by the server; this only adds behaviour, so it stays a few kilobytes and imports nothing
 * of the console beyond the shared wire contract.
 */
import { formatAmountIn } from '../contract/money';
import { callBusiness } from './call-panel';
import { chatRequest, type ChatMessage } from './chat-api';
import { startUpdatesViewer } from './updates-viewer';

/**
 * Returns null when nothing matches, so callers use optional chaining or assert the element. The
 * type argument is taken on trust: no check is made that the element is of that kind.
 */
const $ = <T extends HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);

/**
 * Assigns DOM properties rather than attributes, so callers set aria labels and data attributes on
 * the returned node afterwards.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  // Text goes in as text nodes: nothing a customer or merchant typed is ever parsed as markup.
  node.append(...children);
  return node;
}

const THEME_KEY = 'velloran.store.theme';

function setUpTheme(): void {
  const root = document.documentElement;
  const saved = localStorage.getItem(THEME_KEY);
  // Only the two exact values are applied. With nothing saved, or some other text, the root
  // element keeps the theme the page came with.
  if (saved === 'light' || saved === 'dark') root.dataset.theme = saved;
  $('[data-theme-toggle]')?.addEventListener('click', () => {
    // An unset theme counts as not dark, so the first click on such a page gives dark.
    const next = root.dataset.theme === 'dark' ? 'light' : 'dark';
    root.dataset.theme = next;
    localStorage.setItem(THEME_KEY, next);
  });
}

function messageNode(m: ChatMessage): HTMLElement {
  const box = el('div', { className: m.author === 'customer' ? 'msg mine' : 'msg' });
  box.dataset.testid = m.author === 'customer' ? 'my-message' : 'store-message';
  // The agent's answers may name it already ("VL-AI-0001: …"): the label shows once.
  const text = m.author === 'agent' ? m.text.replace(/^\s*VL-AI-0001\s*[:·-]\s*/, '') : m.text;
  if (m.author === 'agent') box.append(el('b', {}, 'VL-AI-0001 · '));
  if (text) box.append(text);
  if (m.bill) {
    const bill = el('div', { className: 'bill' });
    bill.dataset.testid = 'bill';
    bill.append(el('b', {}, 'Bill'));
    // Prices are whole cents per unit: 2 of an item at 1250 show as the amount for 2500. The total
    // below comes with the message and is not added up here.
    for (const line of m.bill.lines) {
      bill.append(
        el(
          'div',
          {},
          `${line.quantity} × ${line.title} — ${formatAmountIn(m.bill.currency, line.priceCents * line.quantity)}`,
        ),
      );
    }
    bill.append(
      el('div', { className: 'price' }, `Total ${formatAmountIn(m.bill.currency, m.bill.totalCents)}`),
    );
    box.append(bill);
  }
  return box;
}

/**
 * Fills one panel with either the start form or the running thread; the token decides which. A
 * successful start stores the token, and a 401 answer while polling clears it.
 */
class StoreChat {
  private token: string | null;
  /**
   * Highest sequence number drawn so far. It filters out repeats in add and tells the server where
   * the next poll continues.
   */
  private lastSeq = 0;
  private polling = false;
  private readonly panel = $<HTMLElement>('#chat')!;
  /**
   * Created once and put back into the panel whenever the thread is shown, so earlier messages
   * stay visible although the panel's other contents are rebuilt.
   */
  private readonly log = el('div', { className: 'log' });
  private readonly tokenKey: string;
  /** Told once a conversation started from a reply has reached the business. */
  private started: ((ok: boolean) => void) | null = null;

  constructor(private readonly slug: string) {
    this.tokenKey = `velloran.store.chat.${slug}`;
    // Session storage keeps the token through a reload of the same tab. The key carries the slug,
    // so the chats of two stores do not mix.
    this.token = sessionStorage.getItem(this.tokenKey);
    this.log.setAttribute('aria-live', 'polite');
  }

  /**
   * Callers of session that came before there was a token. Their promises stay pending until the
   * start form is submitted successfully.
   */
  private waiting: ((token: string) => void)[] = [];

  /** The panel's bar with its minimise button: the page under it stays one tap away. */
  private bar(): HTMLElement {
    const hide = el('button', { className: 'btn ghost chat-min', type: 'button', textContent: '▾' });
    hide.setAttribute('aria-label', 'Minimise chat');
    hide.dataset.testid = 'chat-minimise';
    hide.addEventListener('click', () => this.minimise());
    return el('div', { className: 'chat-bar' }, el('b', {}, 'Chat'), hide);
  }

  /**
   * Only hides the panel: polling goes on, and a caller waiting for the start form keeps waiting.
   */
  minimise(): void {
    this.panel.hidden = true;
    document.body.classList.remove('chat-open');
  }

  open(productId: string | null, productTitle: string | null, prefill = ''): void {
    this.panel.hidden = false;
    document.body.classList.add('chat-open');
    // The product and the prefill shape the start form only; a running chat goes straight to its
    // thread.
    if (this.token) return this.showThread();
    this.showStart(productId, productTitle, prefill);
  }

  /** A message for the business: sent at once in a running chat, else the first of a new one. */
  reply(text: string): Promise<boolean> {
    if (this.token) {
      // A panel that is already open is left alone, because showing the thread again would replace
      // its input and drop a half-typed message.
      if (this.panel.hidden) this.open(null, null);
      return this.send(text);
    }
    // A new reply replaces the start form, so an earlier reply still waiting on that form is told
    // false instead of being left pending.
    this.started?.(false);
    this.panel.hidden = false;
    document.body.classList.add('chat-open');
    this.showStart(null, null, text);
    // The submit handler of the start form resolves this with true. A failed submit leaves it
    // pending, since the customer can correct the form and try again.
    return new Promise((resolve) => (this.started = resolve));
  }

  private async send(text: string): Promise<boolean> {
    const res = await chatRequest<{ message: ChatMessage }>(
      'POST',
      '/api/store/chat/messages',
      { text },
      this.token,
    );
    // Draws the message as the server returned it, not the typed text: it carries the sequence
    // number that lets a poll returning the same message skip it.
    if (res.ok) this.add([res.body.message]);
    return res.ok;
  }

  /** The chat's session; without one yet, the start form opens and the session follows its start. */
  session(prefill: string): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    this.open(null, null, prefill);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Builds a fresh form in two steps: the contact is sent a code, then the code goes in together
   * with the name and the first message. A product title takes precedence over the prefill.
   */
  private showStart(productId: string | null, productTitle: string | null, prefill = ''): void {
    const name = el('input', { placeholder: 'Your name', autocomplete: 'name' });
    const contact = el('input', { placeholder: 'Phone or e-mail', autocomplete: 'email' });
    const text = el('textarea', {
      rows: 3,
      placeholder: 'Your message',
      value: productTitle ? `I would like to order ${productTitle}.` : prefill,
    });
    const code = el('input', {
      placeholder: 'Code we sent you',
      inputMode: 'numeric',
      autocomplete: 'one-time-code',
    });
    const codeRow = el('div', {}, code);
    codeRow.hidden = true;
    const notice = el('p', { className: 'muted' });
    notice.setAttribute('role', 'status');
    const sendCode = el('button', { className: 'btn', type: 'button', textContent: 'Send code' });
    const start = el('button', { className: 'btn', type: 'submit', textContent: 'Start chat' });
    start.hidden = true;
    const form = el(
      'form',
      {},
      el('b', {}, productTitle ? `Order: ${productTitle}` : 'Chat with us'),
      name,
      contact,
      text,
      codeRow,
      notice,
      sendCode,
      start,
    );
    name.setAttribute('aria-label', 'Your name');
    contact.setAttribute('aria-label', 'Phone or e-mail');
    text.setAttribute('aria-label', 'Your message');
    code.setAttribute('aria-label', 'Code');

    sendCode.addEventListener('click', async () => {
      const res = await chatRequest('POST', `/api/store/${this.slug}/chat/code`, { contact: contact.value });
      // An error is shown in the notice and the form stays, so the customer can change the contact
      // and ask again.
      if (!res.ok) return void (notice.textContent = res.error);
      notice.textContent = 'We sent you a code. Enter it to start the chat.';
      codeRow.hidden = false;
      start.hidden = false;
      code.focus();
    });
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const res = await chatRequest<{ token: string; messages: ChatMessage[] }>(
        'POST',
        `/api/store/${this.slug}/chat`,
        {
          name: name.value,
          contact: contact.value,
          code: code.value,
          text: text.value,
          productId,
        },
      );
      if (!res.ok) return void (notice.textContent = res.error);
      // The token must be set before the thread is shown, because the poll that showThread starts
      // runs only while there is one.
      this.token = res.body.token;
      sessionStorage.setItem(this.tokenKey, this.token);
      this.showThread(res.body.messages);
      this.started?.(true);
      this.started = null;
      // Taking the whole list out before resolving means each waiting caller gets the token once,
      // even if a chat is started again later.
      for (const resolve of this.waiting.splice(0)) resolve(res.body.token);
    });
    this.panel.replaceChildren(this.bar(), form);
  }

  private showThread(first: ChatMessage[] = []): void {
    const input = el('input', { placeholder: 'Message' });
    input.setAttribute('aria-label', 'Message');
    const form = el(
      'form',
      { className: 'send' },
      input,
      el('button', { className: 'btn', type: 'submit', textContent: 'Send' }),
    );
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const text = input.value.trim();
      if (!text) return;
      // Cleared before the request is awaited, so pressing Enter again meanwhile finds an empty
      // input and does not send the same text twice.
      input.value = '';
      await this.send(text);
    });
    this.panel.replaceChildren(this.bar(), this.log, form);
    this.add(first);
    // Not awaited, as the loop lasts as long as the token. When it is already running, the call
    // returns at once.
    void this.poll();
  }

  private add(messages: ChatMessage[]): void {
    for (const m of messages) {
      // Relies on messages coming in ascending order. With 5 drawn last, an answer holding 5, 6
      // and 7 adds only 6 and 7.
      if (m.seq <= this.lastSeq) continue;
      this.lastSeq = m.seq;
      this.log.append(messageNode(m));
    }
    this.panel.scrollTop = this.panel.scrollHeight;
  }

  /** One waiting request at a time; an answer wakes it at once, a failure waits before the next. */
  private async poll(): Promise<void> {
    // The thread can be shown many times, for example after each minimise; without this guard
    // every showing would add another loop.
    if (this.polling) return;
    this.polling = true;
    while (this.token) {
      const res = await chatRequest<{ messages: ChatMessage[] }>(
        'GET',
        `/api/store/chat/messages?after=${this.lastSeq}&wait=20000`,
        undefined,
        this.token,
      );
      // Success asks again at once with the new position. A 401 forgets the token, which ends the
      // loop and makes the next opening show the start form. Other failures, being offline
      // included, pause two seconds.
      if (res.ok) this.add(res.body.messages);
      else if (res.status === 401) {
        sessionStorage.removeItem(this.tokenKey);
        this.token = null;
      } else await new Promise((r) => setTimeout(r, 2000));
    }
    this.polling = false;
  }
}

interface MoreProducts {
  orderViaChat: boolean;
  products: { id: string; title: string; description: string; price: string; available: number }[];
  more: string | null;
}

/**
 * The product id on the card and its h2 are what the page's click listener reads to name the
 * product in the order, so the two must stay together.
 */
function productCard(p: MoreProducts['products'][number], orderViaChat: boolean): HTMLElement {
  const card = el(
    'article',
    { className: 'product' },
    el('h2', {}, p.title),
    el('p', {}, p.description),
    el('span', { className: 'price' }, p.price),
    el('span', { className: 'muted' }, p.available > 0 ? `${p.available} in stock` : 'Out of stock'),
  );
  card.dataset.testid = 'product';
  card.dataset.productId = p.id;
  if (orderViaChat) {
    const order = el('button', { className: 'btn', type: 'button' }, 'Order via chat');
    order.dataset.order = p.id;
    card.append(order);
  }
  return card;
}

/** The catalog past the first screen: the next page is read as the end of the list comes near. */
function loadMoreOnScroll(): void {
  const marker = $('[data-more]');
  const grid = $('section.grid');
  if (!marker || !grid || typeof IntersectionObserver === 'undefined') return;
  // The observer can fire again while a page is still being fetched; without this flag the same
  // products could be appended twice.
  let loading = false;
  const observer = new IntersectionObserver(
    (entries) => {
      if (loading || !entries.some((e) => e.isIntersecting)) return;
      // Read afresh each time, since every loaded page replaces it with the address of the next.
      // After a failure it is unchanged, so the same page is asked for again.
      const url = marker.dataset.more;
      if (!url) return;
      loading = true;
      void fetch(url, { headers: { accept: 'application/json' } })
        .then(async (res) => {
          if (!res.ok) throw new Error(String(res.status));
          const page = (await res.json()) as MoreProducts;
          grid.append(...page.products.map((p) => productCard(p, page.orderViaChat)));
          if (page.more) marker.dataset.more = page.more;
          else {
            observer.disconnect();
            marker.remove();
          }
        })
        .catch(() => {
          marker.textContent = 'More products could not be loaded. Scroll again to retry.';
        })
        .finally(() => {
          loading = false;
        });
    },
    { rootMargin: '800px 0px' },
  );
  observer.observe(marker);
}

function start(): void {
  setUpTheme();
  loadMoreOnScroll();
  const slug = document.body.dataset.slug;
  // Without a slug the page still gets its theme switch and further products, but no chat, call
  // button or update viewer.
  if (!slug) return;
  const chat = new StoreChat(slug);
  $('[data-call]')?.addEventListener(
    'click',
    () => void callBusiness(() => chat.session('I would like to call you.')),
  );
  // One listener on the document also serves the order buttons of cards appended later by
  // scrolling.
  document.addEventListener('click', (e) => {
    const target =
      e.target instanceof Element ? e.target.closest<HTMLElement>('[data-chat],[data-order]') : null;
    if (!target) return;
    const productId = target.dataset.order ?? null;
    const title = productId
      ? (target.closest('[data-product-id]')?.querySelector('h2')?.textContent ?? null)
      : null;
    chat.open(productId, title);
  });
  // The quote is the update's first 60 characters, or its kind when it has no text: a bare photo
  // gives: Reply to your update "photo": Is this available?
  startUpdatesViewer((text, update) =>
    chat.reply(`Reply to your update "${update.text.slice(0, 60) || update.kind}": ${text}`),
  );
}

start();
