import type { WebSocket } from 'ws';
import type { ServerPlugin } from './context';
import { RELAY_SERVER_SENDER } from '../src/core/network/live-inquiries';
import { sendError } from './http';

export const RELAY_MAX_FRAME_BYTES = 64 * 1024;
const RATE_PER_SECOND = 50;
const RATE_BURST = 100;
const PIN_HASH = /^[0-9a-f]{64}$/i;
const MAX_MESSAGE_ID = 128;
/** `fromPinHash` of what the server itself sends. */
export const SERVER_SENDER = RELAY_SERVER_SENDER;

interface Peer {
  socket: WebSocket;
  client: string;
  pinHash: string | null;
  lastSeen: number;
  tokens: number;
  refilledAt: number;
  warnedAt: number;
}

export interface RelayOptions {
  idleMs: number;
  now: () => number;
  /** Bytes a socket may have waiting to be sent; a reader slower than that is dropped. */
  maxQueuedBytes?: number;
  /**
   * Whether the session a REGISTER carries (null when it has none) may take that pin hash: the
   * business's own session for its code, a storefront customer's (`customerSession`) for its
   * conversation. Unset, any socket may.
   */
  mayRegister?: (pinHash: string, session: string | null, customerSession?: string | null) => boolean;
}

const MAX_QUEUED_BYTES = 1024 * 1024;

/**
 * The message relay: sockets register under a pin hash and DISPATCH payloads to other pin hashes.
 * The sender of every MESSAGE is the hash its socket registered, never a field it wrote itself.
 */
export class Relay {
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly byPin = new Map<string, Set<Peer>>();
  private readonly perClient = new Map<string, number>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(private readonly opts: RelayOptions) {}

  get connectionCount(): number {
    return this.peers.size;
  }

  /** Sockets registered under a pin hash. */
  registeredUnder(pinHash: string): number {
    return this.byPin.get(pinHash.toLowerCase())?.size ?? 0;
  }

  connectionsOf(client: string): number {
    return this.perClient.get(client) ?? 0;
  }

  start(): void {
    const every = Math.max(50, Math.min(5_000, Math.floor(this.opts.idleMs / 4)));
    this.sweeper = setInterval(() => this.closeIdle(), every);
    this.sweeper.unref();
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const peer of this.peers.values()) peer.socket.close(1001, 'Server shutting down');
  }

  attach(socket: WebSocket, client = ''): void {
    const now = this.opts.now();
    this.perClient.set(client, this.connectionsOf(client) + 1);
    const peer: Peer = {
      socket,
      client,
      pinHash: null,
      lastSeen: now,
      tokens: RATE_BURST,
      refilledAt: now,
      warnedAt: 0,
    };
    this.peers.set(socket, peer);
    socket.on('message', (data, isBinary) => this.onFrame(peer, data as Buffer, isBinary));
    socket.on('close', () => this.detach(peer));
    socket.on('error', () => socket.terminate());
  }

  private detach(peer: Peer): void {
    if (!this.peers.delete(peer.socket)) return;
    const left = this.connectionsOf(peer.client) - 1;
    if (left > 0) this.perClient.set(peer.client, left);
    else this.perClient.delete(peer.client);
    this.unbind(peer);
  }

  private unbind(peer: Peer): void {
    if (!peer.pinHash) return;
    const set = this.byPin.get(peer.pinHash);
    set?.delete(peer);
    if (set && set.size === 0) this.byPin.delete(peer.pinHash);
    peer.pinHash = null;
  }

  private closeIdle(): void {
    const cutoff = this.opts.now() - this.opts.idleMs;
    for (const peer of this.peers.values()) {
      if (peer.lastSeen < cutoff) peer.socket.close(1000, 'Idle timeout');
    }
  }

  private send(peer: Peer, frame: Record<string, unknown>): void {
    this.deliver(peer, JSON.stringify(frame));
  }

  /**
   * Sends unless the socket's queue is over its cap: a socket that does not read would otherwise
   * hold every frame sent to it in memory. The slow one is dropped; a relay client reconnects.
   */
  private deliver(peer: Peer, text: string): boolean {
    const socket = peer.socket;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount > (this.opts.maxQueuedBytes ?? MAX_QUEUED_BYTES)) {
      socket.terminate();
      return false;
    }
    socket.send(text);
    return true;
  }

  private error(peer: Peer, error: string, extra: Record<string, unknown> = {}): void {
    this.send(peer, { type: 'ERROR', error, ...extra, timestamp: this.opts.now() });
  }

  /** Token bucket; an over-limit frame is dropped, with at most one warning a second. */
  private allow(peer: Peer, now: number): boolean {
    peer.tokens = Math.min(RATE_BURST, peer.tokens + ((now - peer.refilledAt) / 1000) * RATE_PER_SECOND);
    peer.refilledAt = now;
    if (peer.tokens >= 1) {
      peer.tokens -= 1;
      return true;
    }
    if (now - peer.warnedAt >= 1000) {
      peer.warnedAt = now;
      this.error(peer, 'Rate limit exceeded; frame dropped.');
    }
    return false;
  }

  private onFrame(peer: Peer, data: Buffer, isBinary: boolean): void {
    const now = this.opts.now();
    peer.lastSeen = now;
    if (!this.allow(peer, now)) return;
    if (isBinary) return this.error(peer, 'Binary frames are not supported.');
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString('utf8'));
    } catch {
      return this.error(peer, 'Frame is not valid JSON.');
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.error(peer, 'Frame must be a JSON object.');
    }
    const f = frame as Record<string, unknown>;
    switch (f.type) {
      case 'REGISTER':
        return this.register(peer, f);
      case 'PING':
        return this.send(peer, { type: 'PONG', timestamp: now });
      case 'DISPATCH':
        return this.dispatch(peer, f, now);
      default:
        // Unknown types are ignored so newer clients can talk to this relay.
        return;
    }
  }

  private register(peer: Peer, f: Record<string, unknown>): void {
    if (typeof f.pinHash !== 'string' || !PIN_HASH.test(f.pinHash)) {
      return this.error(peer, 'REGISTER needs a pinHash of 64 hexadecimal characters.', {
        refused: 'REGISTER',
      });
    }
    const pinHash = f.pinHash.toLowerCase();
    const session = typeof f.session === 'string' ? f.session : null;
    const customerSession = typeof f.customerSession === 'string' ? f.customerSession : null;
    if (this.opts.mayRegister && !this.opts.mayRegister(pinHash, session, customerSession)) {
      // Named, so the client knows it is not live (its session may be stale) rather than guessing.
      return this.error(peer, 'This session may not register that pin hash.', {
        refused: 'REGISTER',
        pinHash,
      });
    }
    this.unbind(peer);
    peer.pinHash = pinHash;
    let set = this.byPin.get(pinHash);
    if (!set) this.byPin.set(pinHash, (set = new Set()));
    set.add(peer);
    this.send(peer, { type: 'REGISTERED', pinHash, timestamp: this.opts.now() });
  }

  /**
   * A MESSAGE from the server itself to every socket registered under `destPinHash` (a customer's chat
   * reaching the console); returns how many got it. The sender is this fixed server identity, which no
   * socket can register as its own since it is not a pin hash of 64 hexadecimal characters.
   */
  publish(destPinHash: string, payload: Record<string, unknown>, messageId: string): number {
    const targets = this.byPin.get(destPinHash.toLowerCase());
    if (!targets) return 0;
    const text = JSON.stringify({
      type: 'MESSAGE',
      fromPinHash: SERVER_SENDER,
      payload,
      messageId,
      timestamp: this.opts.now(),
    });
    let delivered = 0;
    for (const target of targets) if (this.deliver(target, text)) delivered++;
    return delivered;
  }

  /**
   * The "changed" frame: tells the sockets under `destPinHash` which lists to read again and the list
   * cursor they now stand at, with no record in it. Returns how many got it.
   */
  announceChanged(destPinHash: string, lists: string[], cursor: string): number {
    const at = this.opts.now();
    return this.publish(
      destPinHash,
      { type: 'CHANGED', lists, cursor, timestamp: at },
      `chg_${at}_${cursor}`,
    );
  }

  private dispatch(peer: Peer, f: Record<string, unknown>, now: number): void {
    const messageId = typeof f.messageId === 'string' ? f.messageId : undefined;
    if (!peer.pinHash) return this.error(peer, 'REGISTER before DISPATCH.', { messageId });
    if (typeof f.destPinHash !== 'string' || !PIN_HASH.test(f.destPinHash)) {
      return this.error(peer, 'DISPATCH needs a destPinHash of 64 hexadecimal characters.', { messageId });
    }
    if (messageId === undefined || messageId.length === 0 || messageId.length > MAX_MESSAGE_ID) {
      return this.error(peer, 'DISPATCH needs a messageId text of at most 128 characters.');
    }
    const payload = f.payload;
    const payloadOk =
      typeof payload === 'string' || (!!payload && typeof payload === 'object' && !Array.isArray(payload));
    if (!payloadOk) return this.error(peer, 'DISPATCH needs a payload object.', { messageId });
    const targets = this.byPin.get(f.destPinHash.toLowerCase());
    let delivered = 0;
    if (targets) {
      const text = JSON.stringify({
        type: 'MESSAGE',
        fromPinHash: peer.pinHash,
        payload,
        messageId,
        timestamp: now,
      });
      for (const target of targets) if (this.deliver(target, text)) delivered++;
    }
    this.send(peer, { type: 'ACK', messageId, delivered, timestamp: now });
  }
}

/**
 * Browsers send the page's origin with an upgrade, so a page elsewhere cannot use a visitor's relay
 * identity: only this server's own origin and the configured console and storefront origins may
 * connect. A client without an Origin is no browser page and is let in.
 */
export function relayOriginAllowed(origin: string | undefined, host: string, allowed: string[]): boolean {
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (/^https?:$/.test(parsed.protocol) && parsed.host === host) return true;
  return allowed.includes(parsed.origin);
}

export const relayRoutes: ServerPlugin = async (app, { ctx }) => {
  const { relay, config } = ctx;
  const perClient = config.relayMaxPerClient ?? 32;
  const allowed = [...(config.consoleOrigins ?? []), ...(config.storefrontOrigins ?? [])].flatMap((o) => {
    try {
      return [new URL(o).origin];
    } catch {
      return [];
    }
  });
  app.route({
    method: 'GET',
    url: '/relay',
    preValidation: async (req, reply) => {
      if (!relayOriginAllowed(req.headers.origin, req.headers.host ?? '', allowed)) {
        return sendError(reply, 403, 'This origin may not use the relay.');
      }
      if (relay.connectionsOf(req.socket.remoteAddress ?? '') >= perClient) {
        return sendError(reply, 429, 'Too many relay connections from this address.');
      }
    },
    handler: (_req, reply) => sendError(reply, 426, 'The relay accepts WebSocket connections only.'),
    wsHandler: (socket, req) => relay.attach(socket, req.socket.remoteAddress ?? ''),
  });
  relay.start();
  app.addHook('onClose', async () => relay.stop());
};
