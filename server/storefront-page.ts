import { formatAmountIn } from '../src/contract/money';
import type { StorefrontProductRow, StorefrontRow } from './stores/storefronts';

/** Everything a merchant or customer typed goes through this before it reaches a page. */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again: a less-than sign
  // becomes a reference to code 60. Calling it twice on the same text would show such references
  // to the reader, so escape once, at insertion.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A web address a page may link or load: http(s) only, so "javascript:" and device paths never get in. */
export function webAddress(value: string): string | null {
  try {
    // Without a base address, a relative path such as /data/media/logo.png throws here and ends as
    // null.
    const url = new URL(value.trim());
    // Returns the parser's normalized form, not the typed text. Quotes and parentheses can still
    // stand in its path, which is why CSS use needs cssUrl as well.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A web address inside a CSS url('...'): the characters that could end it are percent-encoded. */
const cssUrl = (href: string) =>
  href.replace(/['"\\()\s]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

export const formatPrice = (cents: number, currency: string): string => formatAmountIn(currency, cents);

/** Product cards of the catalog grid, for the first screen and each page after it. */
export function renderProductCards(products: readonly StorefrontProductRow[], orderViaChat: boolean): string {
  return products
    .map(
      (p) => `<article class="product" data-testid="product" data-product-id="${escapeHtml(p.id)}">
<h2>${escapeHtml(p.title)}</h2><p>${escapeHtml(p.description)}</p>
<span class="price">${escapeHtml(formatPrice(p.price_cents, p.currency))}</span>
<span class="muted">${p.available > 0 ? `${p.available} in stock` : 'Out of stock'}</span>
${orderViaChat ? `<button class="btn" type="button" data-order="${escapeHtml(p.id)}">Order via chat</button>` : ''}
</article>`,
    )
    .join('\n');
}

/** Phones and tablets get the "Open in App" banner; desktops have no app to open. */
export const isMobileAgent = (userAgent: string) => /\b(Android|iPhone|iPad|iPod)\b/i.test(userAgent);

export interface StorefrontPageOptions {
  userAgent: string;
  /** Address of the page's script, served by this server. */
  scriptUrl: string;
  /** Deep link that opens this storefront in the app. */
  appLink: string;
  /** The business's current updates, rendered (see storefront-updates.ts). */
  updatesHtml?: string;
  /** Where the page reads the next products from when more follow the ones rendered. */
  moreUrl?: string | null;
  /** The host this page is served from: a custom button aimed at its bare consultation page gets this store's slug. */
  host?: string;
}

/** A consultation address of this server names no store by itself: the button carries the page's slug. */
function withStoreSlug(href: string, slug: string, host: string | undefined): string {
  const url = new URL(href);
  if (host === undefined || url.host !== host || url.pathname !== '/consultation') return href;
  if (!url.searchParams.has('store')) url.searchParams.set('store', slug);
  return url.href;
}

/** The line search results and shared links show under the store's name. */
function pageDescription(name: string, products: number): string {
  const offer = products === 0 ? '' : products === 1 ? ' 1 product,' : ` ${products} products,`;
  return `${name} on Velloran:${offer} chat and order online.`;
}

const THEME_COLOURS = { dark: '#06060A', light: '#F4F4F7' } as const;

/**
 * Fixed markup, inserted unescaped beside the escaped store name, and only when the row's verified
 * column is exactly 1.
 */
const VERIFIED_BADGE = `<svg class="badge" viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="Velloran Verified Store"><title>Velloran Verified Store</title><path fill="#1D9BF0" d="M12 1l2.6 2.3 3.4-.5 1 3.3 3 1.7-1.2 3.2 1.2 3.2-3 1.7-1 3.3-3.4-.5L12 23l-2.6-2.3-3.4.5-1-3.3-3-1.7L3.2 13 2 9.8l3-1.7 1-3.3 3.4.5z"/><path fill="#fff" d="M10.5 15.6l-3.1-3.1 1.4-1.4 1.7 1.7 4.8-4.8 1.4 1.4z"/></svg>`;

const STYLE = `
:root{color-scheme:light dark;--bg:#F4F4F7;--card:#FFF;--text:#0B0B10;--muted:#5B5B66;--line:#E2E2E8;--accent:#0284C7}
html[data-theme=dark]{--bg:#06060A;--card:#111118;--text:#F4F4F7;--muted:#9A9AA6;--line:#24242E;--accent:#38BDF8}
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:var(--bg);color:var(--text)}
main{max-width:760px;margin:0 auto;padding-bottom:96px}
.banner{display:flex;align-items:center;gap:10px;padding:10px 14px;background:var(--card);border-bottom:1px solid var(--line);font-size:13px}
.banner b{flex:1}.banner a,.btn{display:inline-block;padding:9px 14px;border-radius:10px;background:var(--accent);color:#000;font-weight:800;text-decoration:none;border:0;cursor:pointer;font-size:14px}
.btn.ghost{background:transparent;color:var(--text);border:1px solid var(--line)}
.cover{height:150px;background:linear-gradient(135deg,#1E293B,#0F172A) center/cover no-repeat}
.head{padding:0 16px;margin-top:-36px;text-align:center}
.logo{width:76px;height:76px;border-radius:50%;border:4px solid var(--bg);background:#1E293B center/cover;color:#fff;display:inline-grid;place-items:center;font-size:30px;font-weight:900}
h1{font-size:22px;margin:8px 0 4px;display:flex;justify-content:center;align-items:center;gap:6px;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;justify-content:center;gap:8px;margin:12px 0}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px;padding:8px 16px}
.product{background:var(--card);border:1px solid var(--line);border-radius:16px;padding:14px;display:flex;flex-direction:column;gap:6px}
.product h2{font-size:16px;margin:0;overflow-wrap:anywhere}.product p{margin:0;color:var(--muted);font-size:13px;overflow-wrap:anywhere}
.price{font-weight:900}.muted{color:var(--muted);font-size:13px}.more{text-align:center;padding:16px}
[hidden]{display:none!important}
#chat{position:fixed;inset:auto 0 0 0;max-width:760px;margin:0 auto;background:var(--card);border-top:1px solid var(--line);padding:0 16px 12px;max-height:60vh;overflow:auto;box-shadow:0 -8px 24px #0003}
.chat-bar{position:sticky;top:0;display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 0;background:var(--card)}
.chat-bar .btn{min-width:48px;min-height:48px;font-size:18px}
body.chat-open main{padding-bottom:62vh}
#chat[hidden]{display:none}.msg{padding:8px 12px;border-radius:12px;border:1px solid var(--line);margin:6px 0;max-width:85%;white-space:pre-wrap;overflow-wrap:anywhere}
.msg.mine{margin-left:auto;background:color-mix(in srgb,var(--accent) 18%,transparent)}
input,textarea{font:inherit;width:100%;padding:9px 10px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--text);margin:4px 0}
`;

/** The public storefront page, rendered on the server so the first paint needs no script. */
export function renderStorefront(
  store: StorefrontRow,
  products: readonly StorefrontProductRow[],
  options: StorefrontPageOptions,
): string {
  const name = store.name.trim() || 'Velloran Merchant';
  const cover = webAddress(store.cover_url);
  const logo = webAddress(store.logo_url);
  const target = store.custom_btn_enabled ? webAddress(store.custom_btn_url) : null;
  const cta = target ? withStoreSlug(target, store.slug, options.host) : null;
  const theme = store.default_theme === 'light' ? 'light' : 'dark';
  const orderViaChat = store.order_via_chat_enabled === 1;
  const banner =
    store.banner_enabled === 1 && isMobileAgent(options.userAgent)
      ? `<div class="banner" data-testid="smart-banner"><b>${escapeHtml(name)} on Velloran</b><a href="${escapeHtml(options.appLink)}">Open in App</a></div>`
      : '';
  const rows = renderProductCards(products, orderViaChat);
  const more = options.moreUrl
    ? `<p class="muted more" data-more="${escapeHtml(options.moreUrl)}" data-testid="more-products">Loading more products…</p>`
    : '';
  return `<!doctype html>
<html lang="en" data-theme="${theme}" data-default-theme="${theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)}</title>
<meta name="description" content="${escapeHtml(pageDescription(name, products.length))}">
<meta name="theme-color" content="${THEME_COLOURS[theme]}">
<link rel="icon" href="${escapeHtml(logo ?? '/icons/icon-192.png')}">
<style>${STYLE}</style>
<script type="module" src="${escapeHtml(options.scriptUrl)}"></script>
</head>
<body data-slug="${escapeHtml(store.slug)}">
${banner}
<main>
<div class="cover" data-testid="cover"${cover ? ` style="background-image:url('${escapeHtml(cssUrl(cover))}')"` : ''}></div>
<div class="head">
<div class="logo" data-testid="logo"${logo ? ` style="background-image:url('${escapeHtml(cssUrl(logo))}')"` : ''}>${logo ? '' : escapeHtml(name.charAt(0).toUpperCase() || 'B')}</div>
<h1 data-testid="store-name">${escapeHtml(name)}${store.verified === 1 ? VERIFIED_BADGE : ''}</h1>
<div class="actions">
${orderViaChat ? '<button class="btn" type="button" data-chat>Chat with us</button>' : ''}
${store.direct_call_enabled === 1 ? '<button class="btn ghost" type="button" data-call>Call</button>' : ''}
${cta ? `<a class="btn ghost" data-testid="custom-action" href="${escapeHtml(cta)}" rel="noopener noreferrer">${escapeHtml(store.custom_btn_label)}</a>` : ''}
<button class="btn ghost" type="button" data-theme-toggle>Theme</button>
</div>
</div>
${options.updatesHtml ?? ''}
<section class="grid" aria-label="Catalog">
${rows || '<p class="muted">No products yet.</p>'}
</section>
${more}
</main>
<section id="chat" hidden aria-label="Chat"></section>
</body>
</html>`;
}

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Store not found</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fff;color:#111}main{max-width:560px;margin:0 auto;padding:48px 20px}p{color:#444}</style></head>
<body><main><h1>Store not found</h1><p>No storefront has this address.</p></main></body></html>`;
