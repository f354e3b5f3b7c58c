/** The part of a WebSocket the relay client uses; the browser's WebSocket fits it as it is. */
export interface SocketPort {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type OpenSocket = (url: string) => SocketPort;

export const SOCKET_OPEN = 1;

/** The browser's WebSocket behind the port: its events arrive as the port's plain handlers. */
class WebSocketAdapter implements SocketPort {
  private readonly ws: WebSocket;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.onopen = (e) => this.onopen?.(e);
    this.ws.onmessage = (e) => this.onmessage?.(e);
    this.ws.onclose = (e) => this.onclose?.(e);
    this.ws.onerror = (e) => this.onerror?.(e);
  }
  get readyState(): number {
    return this.ws.readyState;
  }
  send(text: string): void {
    this.ws.send(text);
  }
  close(): void {
    this.ws.close();
  }
}

export const openWebSocket = ((url: string) => new WebSocketAdapter(url)) satisfies OpenSocket;

/** A socket driven by the test: `open`, `receive`, `fail`, `end`; what was sent is in `sent`. */
export class FakeSocket implements SocketPort {
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('socket is not open');
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  fail(message = 'connection refused'): void {
    this.readyState = 3;
    this.onerror?.(new Error(message));
    this.onclose?.({});
  }
  end(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /** The frames sent, decoded. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
}

/** Hands out fake sockets and remembers them in order of opening. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  readonly open: OpenSocket = (url) => {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  };
  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket opened');
    return s;
  }
}
