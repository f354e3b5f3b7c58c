/** The storefront's call panel: the call's state, both safety numbers, mute and hang-up. */
import { CALL_TEXTS, StoreCall, type CallIdentity } from './call-client';
import { chatRequest } from './chat-api';

const STYLE = `#call{position:fixed;inset:12px 12px auto 12px;max-width:420px;margin:0 auto;z-index:10;background:var(--card);border:1px solid var(--line);border-radius:16px;padding:14px 16px;box-shadow:0 8px 30px #0006;text-align:center}
#call p{margin:6px 0}#call .row{display:flex;gap:8px;justify-content:center;margin-top:10px}#call .end{background:#EF4444;color:#fff}`;

/**
 * Stays set after a call has ended, so callBusiness tests isOver and not just null.
 */
let current: StoreCall | null = null;

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text = '',
  testid = '',
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  n.textContent = text;
  if (testid) n.dataset.testid = testid;
  return n;
}

function button(text: string, onClick: () => void, extra = ''): HTMLButtonElement {
  const b = node('button', text);
  b.type = 'button';
  b.className = `btn ${extra}`.trim();
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Takes whole seconds: 75 gives 01:15. Minutes are not carried over into hours, so 3725 gives
 * 62:05.
 */
const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/**
 * Creates the section and its style on first use; later calls find it by its id, so the style is
 * added once. Each call also makes the section visible again.
 */
function panel(): HTMLElement {
  let section = document.getElementById('call');
  if (!section) {
    const style = node('style', STYLE);
    section = node('section');
    section.id = 'call';
    section.setAttribute('role', 'dialog');
    section.setAttribute('aria-label', 'Call');
    document.body.append(style, section);
  }
  section.hidden = false;
  return section;
}

/**
 * Only hides the section, which stays in the document for panel() to find and show again.
 */
function close(): void {
  const section = document.getElementById('call');
  if (section) section.hidden = true;
}

function showText(text: string): void {
  const status = node('p', text, 'call-status');
  status.setAttribute('role', 'status');
  panel().replaceChildren(status, button('Close', close, 'ghost'));
}

/** Draws the call as it is now; the remote audio plays from an element outside the panel's redraws. */
function render(call: StoreCall, audio: HTMLAudioElement): void {
  const section = panel();
  const title = node('b', document.title);
  // A notice from the call wins over the standard text for its status; only null or undefined
  // falls through to that text.
  const status = node('p', call.notice ?? CALL_TEXTS[call.status], 'call-status');
  status.setAttribute('role', 'status');
  const children: Node[] = [title, status];
  if (call.status === 'connected') children.push(node('p', clock(call.duration), 'call-duration'));
  if (!call.isOver) {
    children.push(
      node('p', `Yours: ${call.identity.safetyNumber}`, 'safety-own'),
      node('p', `Theirs: ${call.identity.remoteSafetyNumber}`, 'safety-remote'),
    );
  }
  const row = node('div');
  row.className = 'row';
  if (call.isOver) row.append(button('Close', close, 'ghost'));
  else {
    // The label shows the state at this draw, so a toggle becomes visible only with the next
    // render.
    if (call.status === 'connected')
      row.append(button(call.muted ? 'Unmute' : 'Mute', () => call.toggleMute(), 'ghost'));
    row.append(button('Hang up', () => call.hangup(), 'end'));
  }
  children.push(row);
  // Assigning srcObject makes the element load anew, so it is set only when the stream differs.
  // Once the call is over the element leaves the document.
  if (call.isOver) audio.remove();
  else if (audio.srcObject !== call.remoteStream) audio.srcObject = call.remoteStream;
  section.replaceChildren(...children);
}

/** Calls the business once the customer has a chat session (the chat's start form gives one). */
export async function callBusiness(session: () => Promise<string>): Promise<void> {
  if (current && !current.isOver) return;
  const token = await session();
  const res = await chatRequest<CallIdentity>('GET', '/api/store/chat/call', undefined, token);
  if (!res.ok) return showText(res.error);
  // The socket's scheme follows the page's, because browsers block an unencrypted ws: connection
  // from an https page. location.host includes a port if there is one.
  const relayUrl = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/relay`;
  const audio = node('audio');
  audio.autoplay = true;
  document.body.append(audio);
  // The callback reads call, which has no value until the constructor returns, so it must not run
  // during construction.
  const call: StoreCall = new StoreCall(res.body, relayUrl, () => render(call, audio));
  current = call;
  // Drawn once by hand so the panel is visible before the call reports its first change.
  render(call, audio);
  await call.start(token);
}
