import { RetryBackoff } from '../platform/backoff';
import { appConfig } from '../platform/config';
import { systemClock, type Clock, type Timers } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { ObservableValue } from '../platform/observable';
import { openWebSocket, SOCKET_OPEN, type OpenSocket, type SocketPort } from '../platform/web-socket';

const LOG = '[Velloran Business Relay] ';
const FALLBACK_LOG = '[Business Relay] ';

export const RELAY_CONNECT_TIMEOUT_MS = 6_000;
export const RELAY_HEARTBEAT_MS = 25_000;
/** The first wait before reconnecting; each failed attempt after it doubles the wait, up to a minute. */
export const RELAY_RECONNECT_MS = 4_000;
export const RELAY_RECONNECT_MAX_MS = 60_000;
/** The longest wait between REGISTERs the relay refused: a stale session stays refused until renewed. */
export const RELAY_REGISTER_RETRY_MAX_MS = 60_000;

/** A "MESSAGE" frame as the relay sent it ("payload", "fromPinHash", "messageId", ...). */
export type RelayMessage = Record<string, unknown>;
export type RelayListener = (message: RelayMessage) => void;

export interface RelayClientDeps {
  openSocket: OpenSocket;
  clock: Clock;
  logger: Logger;
  addresses: () => { primary: string; fallback: string };
  /**
   * The account session REGISTER carries, so the relay can refuse a pin hash to a socket that has not
   * proved it owns that business. Null until accounts have sessions; REGISTER then goes without it.
   */
  session: () => string | null;
  /** Where in its range each reconnect wait falls (0 to 1); secure random unless a test pins it. */
  random?: () => number;
  /** The reconnect's waits; the system's timers unless a test drives them. */
  timers?: Timers;
}

function eventText(event: unknown): string {
  return event instanceof Error ? errorText(event) : 'WebSocket error';
}

/**
 * The console's one connection to the message relay: registers under a pin hash, keeps the link alive
 * with a heartbeat, reconnects on its own after any loss, and hands every MESSAGE to its listeners.
 */
export class BusinessRelayClient {
  private socket: SocketPort | null = null;
  private connected = false;
  private pinHash: string | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private registerRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private registerRetryMs = RELAY_RECONNECT_MS;
  private readonly listeners: RelayListener[] = [];
  private running: Promise<void> | null = null;
  /** Mirrors the connected flag for screens. */
  readonly connection = new ObservableValue(false);

  private readonly reconnects: RetryBackoff;

  constructor(private readonly deps: RelayClientDeps) {
    this.reconnects = new RetryBackoff({
      firstMs: RELAY_RECONNECT_MS,
      maxMs: RELAY_RECONNECT_MAX_MS,
      random: deps.random,
      timers: deps.timers,
    });
  }

  get isConnected(): boolean {
    return this.connected;
  }

  addListener(listener: RelayListener): void {
    this.listeners.push(listener);
  }

  /** Connects, registers and starts the heartbeat; never fails to its caller. */
  connect(pinHash: string): Promise<void> {
    this.pinHash = pinHash;
    this.cancelReconnect();
    // A second caller joins the attempt under way instead of opening another socket.
    if (this.running) return this.running;
    if (this.connected && this.socket) {
      this.cancelRegisterRetry();
      this.registerRetryMs = RELAY_RECONNECT_MS;
      this.register();
      return Promise.resolve();
    }
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    try {
      const { primary, fallback } = this.deps.addresses();
      let opened: { socket: SocketPort; url: string };
      try {
        opened = { socket: await this.open(primary), url: primary };
      } catch {
        this.deps.logger.log(`${FALLBACK_LOG}Primary relay failed, attempting fallback: ${fallback}`);
        opened = { socket: await this.open(fallback), url: fallback };
      }
      const socket = opened.socket;
      this.socket = socket;
      this.connected = true;
      this.reconnects.succeeded();
      this.connection.set(true);
      this.deps.logger.log(`${LOG}Connected to In-Memory Relay at ${opened.url}`);
      this.register();
      this.stopHeartbeat();
      this.heartbeatTimer = setInterval(() => {
        if (this.connected && this.socket) this.sendRaw({ type: 'PING', timestamp: this.deps.clock.nowMs() });
      }, RELAY_HEARTBEAT_MS);
      socket.onmessage = (event) => this.handleIncomingData(event.data);
      socket.onclose = () => this.handleDisconnect(socket);
      socket.onerror = (event) => {
        this.deps.logger.log(`${LOG}Socket Error: ${eventText(event)}`);
        // The first error ends this socket's subscription; its close event must not run the handler twice.
        detach(socket);
        this.handleDisconnect(socket);
      };
    } catch (error) {
      this.deps.logger.log(`${LOG}Connection error (auto-reconnect enabled): ${errorText(error)}`);
      this.handleDisconnect(null);
    }
  }

  /**
   * Opens one address, waiting at most the connect limit. A socket that timed out or failed is closed
   * and deaf from then on, so a late open can never become a second connection.
   */
  private open(url: string): Promise<SocketPort> {
    return new Promise((resolve, reject) => {
      let socket: SocketPort;
      try {
        socket = this.deps.openSocket(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const give = (error: Error) => {
        clearTimeout(limit);
        detach(socket);
        try {
          socket.close();
        } catch {
          // already gone
        }
        reject(error);
      };
      const limit = setTimeout(
        () => give(new Error(`No answer from ${url} within ${RELAY_CONNECT_TIMEOUT_MS} ms`)),
        RELAY_CONNECT_TIMEOUT_MS,
      );
      socket.onopen = () => {
        clearTimeout(limit);
        detach(socket);
        resolve(socket);
      };
      socket.onerror = (event) => give(new Error(`Could not open ${url}: ${eventText(event)}`));
      socket.onclose = () => give(new Error(`${url} closed before it opened`));
    });
  }

  private register(): void {
    if (!this.pinHash) return;
    const frame: Record<string, unknown> = {
      type: 'REGISTER',
      pinHash: this.pinHash,
      timestamp: this.deps.clock.nowMs(),
    };
    const session = this.deps.session();
    if (session) frame.session = session;
    this.sendRaw(frame);
  }

  /** Only the live socket's loss ends the connection; a socket already replaced is ignored. */
  private handleDisconnect(from: SocketPort | null): void {
    if (from !== null && from !== this.socket) return;
    this.connected = false;
    this.connection.set(false);
    if (this.socket) {
      detach(this.socket);
      try {
        this.socket.close();
      } catch {
        // already gone
      }
    }
    this.socket = null;
    this.stopHeartbeat();
    this.cancelRegisterRetry();
    this.reconnects.failed(() => {
      if (this.pinHash) void this.connect(this.pinHash);
    });
  }

  async dispatchEncryptedPayload(
    destPinHash: string,
    messageId: string,
    payload: Record<string, unknown>,
  ): Promise<boolean> {
    if (!this.connected || !this.socket) {
      this.deps.logger.log(`${LOG}Socket not connected, cannot dispatch`);
      return false;
    }
    try {
      const frame = { type: 'DISPATCH', destPinHash, payload, messageId, timestamp: this.deps.clock.nowMs() };
      this.sendRaw(frame);
      return true;
    } catch (error) {
      this.deps.logger.log(`${LOG}Dispatch error: ${errorText(error)}`);
      return false;
    }
  }

  private sendRaw(frame: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      this.deps.logger.log(`${LOG}Send error: ${errorText(error)}`);
    }
  }

  private handleIncomingData(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
      if (!frame || typeof frame !== 'object' || Array.isArray(frame))
        throw new Error('Frame is not a JSON object');
    } catch (error) {
      this.deps.logger.log(`${LOG}Parse error: ${errorText(error)}`);
      return;
    }
    const message = frame as RelayMessage;
    if (message.type === 'REGISTERED') return this.registered();
    if (message.type === 'ERROR' && message.refused === 'REGISTER') return this.registrationRefused(message);
    if (message.type !== 'MESSAGE') return;
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        this.deps.logger.log(`${LOG}Listener error: ${errorText(error)}`);
      }
    }
  }

  private registered(): void {
    this.cancelRegisterRetry();
    this.registerRetryMs = RELAY_RECONNECT_MS;
    if (this.connected) this.connection.set(true);
  }

  /**
   * A refused REGISTER leaves the socket open but deaf to this business: nothing may look live, and
   * the REGISTER is tried again with the session as it is then, waiting longer each time.
   */
  private registrationRefused(message: RelayMessage): void {
    // A refusal for a pin hash this client no longer asks for says nothing about the current one.
    if (typeof message.pinHash === 'string' && message.pinHash !== this.pinHash?.toLowerCase()) return;
    this.deps.logger.log(`${LOG}Registration refused: ${String(message.error ?? 'no reason given')}`);
    this.connection.set(false);
    this.cancelRegisterRetry();
    const wait = this.registerRetryMs;
    this.registerRetryMs = Math.min(wait * 2, RELAY_REGISTER_RETRY_MAX_MS);
    this.registerRetryTimer = setTimeout(() => {
      this.registerRetryTimer = null;
      if (this.connected) this.register();
    }, wait);
  }

  private cancelRegisterRetry(): void {
    if (this.registerRetryTimer) clearTimeout(this.registerRetryTimer);
    this.registerRetryTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelReconnect(): void {
    this.reconnects.stop();
  }
}

function detach(socket: SocketPort): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

let instance: BusinessRelayClient | null = null;
let sessionSource: () => string | null = () => null;

/** Where REGISTER reads the business's session from (the entry sets it once the state exists). */
export function provideRelaySession(source: () => string | null): void {
  sessionSource = source;
}

/** The process-wide relay client, created at first use. */
export function businessRelay(): BusinessRelayClient {
  instance ??= new BusinessRelayClient({
    openSocket: openWebSocket,
    clock: systemClock,
    logger: consoleLogger,
    addresses: () => ({ primary: appConfig().relayPrimaryUrl, fallback: appConfig().relayFallbackUrl }),
    session: () => sessionSource(),
  });
  return instance;
}
