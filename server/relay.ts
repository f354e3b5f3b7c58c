import type { ChangedFrame } from '../src/contract/relay';
import { isIP } from 'node:net';
import type { WebSocket } from 'ws';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from './config';
import { RELAY_SERVER_SENDER } from '../src/core/network/live-inquiries';
import { sendError } from './http';
import type { SharedState } from './shared-state';
import { RelayRegistry } from './relay-registry';

export const RELAY_MAX_FRAME_BYTES = 64 * 1024;
const RATE_PER_SECOND = 50;
const RATE_BURST = 100;
/** Frames and REGISTERs one client address may send a second over all its sockets, and their bursts. */
const CLIENT_RATE_PER_SECOND = 200;
const CLIENT_RATE_BURST = 400;
const REGISTER_RATE_PER_SECOND = 10;
const REGISTER_RATE_BURST = 30;
/**
 * Handling a frame is charged a token per this many milliseconds it took (at least one token), so a
 * client address has at most a tenth of the server's time besides its burst.
 */
const MS_PER_TOKEN = 1000 / CLIENT_RATE_PER_SECOND / 10;
/** Frames a socket may send over its budget within a second before it is closed. */
const MAX_SHED_PER_SECOND = RATE_BURST * 2;
/** Close code of a socket whose session ended. */
export const SESSION_ENDED_CLOSE = 4001;
const PIN_HASH = /^[0-9a-f]{64}$/i;
const MAX_MESSAGE_ID = 128;
/** `fromPinHash` of what the server itself sends. */
export const SERVER_SENDER = RELAY_SERVER_SENDER;

/** Tokens that come back with wall time at `rate` a second, up to `burst`. */
interface Bucket {
  tokens: number;
  refilledAt: number;
}

const bucket = (burst: number, now: number): Bucket => ({ tokens: burst, refilledAt: now });

function take(b: Bucket, now: number, rate: number, burst: number, cost = 1): boolean {
  b.tokens = Math.min(burst, b.tokens + (Math.max(0, now - b.refilledAt) / 1000) * rate);
  b.refilledAt = Math.max(b.refilledAt, now);
  if (b.tokens < cost) return false;
  b.tokens -= cost;
  return true;
}

interface ClientBudget {
  sockets: number;
  frames: Bucket;
  registers: Bucket;
}

interface Peer {
  socket: WebSocket;
  client: string;
  pinHash: string | null;
  /** What the REGISTER was allowed with, checked again at every heartbeat. */
  session: string | null;
  customerSession: string | null;
  sessionHash: string | null;
  lastSeen: number;
  frames: Bucket;
  warnedAt: number;
  shedSince: number;
  shed: number;
  /** A frame whose database check is still running: later frames of the socket wait for it, in order. */
  pending: Promise<void> | null;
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
  mayRegister?: (
    pinHash: string,
    session: string | null,
    customerSession?: string | null,
  ) => boolean | Promise<boolean>;
  /** How a session token is named when sessions end (`endSessions`); defaults to the token itself. */
  sessionKey?: (session: string) => string;
  /** The clock a frame's handling time is measured with (milliseconds). */
  cpuClock?: () => number;
  /**
   * The state shared with the other instances on one database: frames for identities registered
   * there, which identities are, and what each client address spends.
   */
  shared?: SharedState;
}

const MAX_QUEUED_BYTES = 1024 * 1024;

/**
 * The message relay: sockets register under a pin hash and DISPATCH payloads to other pin hashes.
 * The sender of every MESSAGE is the hash its socket registered, never a field it wrote itself.
 */
export class Relay {
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly byPin = new Map<string, Set<Peer>>();
  private readonly bySession = new Map<string, Set<Peer>>();
  private readonly perClient = new Map<string, ClientBudget>();
  private sweeper: NodeJS.Timeout | null = null;
  /** The relays of the other instances, when there is a shared engine. */
  private readonly registry: RelayRegistry | null;

  constructor(private readonly opts: RelayOptions) {
    this.registry = opts.shared
      ? new RelayRegistry(opts.shared, {
          pins: () => this.byPin.keys(),
          registeredUnder: (pin) => this.byPin.get(pin)?.size ?? 0,
          socketsOf: (client) => this.perClient.get(client)?.sockets ?? 0,
          deliver: (pin, text) => {
            for (const target of this.byPin.get(pin) ?? []) this.deliver(target, text);
          },
          charge: (client, tokens) => this.charge(client, tokens),
        })
      : null;
  }

  /** Sockets under a pin hash on the other instances. */
  registeredElsewhere(pinHash: string): number {
    return this.registry?.registeredElsewhere(pinHash) ?? 0;
  }

  /**
   * What a client spent on another instance comes off its budget here, so its budget is one over all;
   * one it has no socket here yet is kept for a while, as a closed socket's is.
   */
  private charge(client: string, tokens: number): void {
    this.budgetOf(client).frames.tokens -= tokens;
  }

  private budgetOf(client: string): ClientBudget {
    let budget = this.perClient.get(client);
    if (!budget) {
      const now = this.opts.now();
      budget = {
        sockets: 0,
        frames: bucket(CLIENT_RATE_BURST, now),
        registers: bucket(REGISTER_RATE_BURST, now),
      };
      this.perClient.set(client, budget);
    }
    return budget;
  }

  /** Counts what a client address spent, for the other instances' share of its budget. */
  private spend(client: string, tokens: number): void {
    this.registry?.spend(client, tokens);
  }

  /** Tells the other instances how many sockets are registered here under these pins. */
  private presence(pins: Iterable<string>): void {
    this.registry?.held(pins);
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  /** Sockets registered under a pin hash. */
  registeredUnder(pinHash: string): number {
    return this.byPin.get(pinHash.toLowerCase())?.size ?? 0;
  }

  /** Sockets a client address holds on this instance and the others. */
  connectionsOf(client: string): number {
    return (this.perClient.get(client)?.sockets ?? 0) + (this.registry?.socketsElsewhere(client) ?? 0);
  }

  /** Closes at once every socket registered with one of these sessions (revoked, removed, deleted). */
  endSessions(keys: Iterable<string>): number {
    let closed = 0;
    for (const key of keys) {
      for (const peer of [...(this.bySession.get(key) ?? [])]) {
        this.unbind(peer);
        peer.socket.close(SESSION_ENDED_CLOSE, 'Session ended');
        closed++;
      }
    }
    return closed;
  }

  start(): void {
    const every = Math.max(50, Math.min(5_000, Math.floor(this.opts.idleMs / 4)));
    this.sweeper = setInterval(() => this.closeIdle(), every);
    this.sweeper.unref();
    this.registry?.start();
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    this.registry?.stop();
    for (const peer of this.peers.values()) peer.socket.close(1001, 'Server shutting down');
  }

  attach(socket: WebSocket, client = ''): void {
    const now = this.opts.now();
    this.budgetOf(client).sockets++;
    this.spend(client, 0);
    const peer: Peer = {
      socket,
      client,
      pinHash: null,
      session: null,
      customerSession: null,
      sessionHash: null,
      lastSeen: now,
      frames: bucket(RATE_BURST, now),
      warnedAt: 0,
      shedSince: now,
      shed: 0,
      pending: null,
    };
    this.peers.set(socket, peer);
    socket.on('message', (data, isBinary) => this.onFrame(peer, data as Buffer, isBinary));
    socket.on('close', () => this.detach(peer));
    socket.on('error', () => socket.terminate());
  }

  private detach(peer: Peer): void {
    if (!this.peers.delete(peer.socket)) return;
    const budget = this.perClient.get(peer.client);
    // The budget outlives a socket for a while, or reconnecting would refill it.
    if (budget) budget.sockets--;
    this.spend(peer.client, 0);
    this.unbind(peer);
  }

  private unbind(peer: Peer): void {
    if (peer.sessionHash) {
      const bound = this.bySession.get(peer.sessionHash);
      bound?.delete(peer);
      if (bound && bound.size === 0) this.bySession.delete(peer.sessionHash);
    }
    peer.session = peer.customerSession = peer.sessionHash = null;
    if (!peer.pinHash) return;
    const set = this.byPin.get(peer.pinHash);
    set?.delete(peer);
    if (set && set.size === 0) this.byPin.delete(peer.pinHash);
    this.presence([peer.pinHash]);
    peer.pinHash = null;
  }

  private closeIdle(): void {
    const now = this.opts.now();
    const cutoff = now - this.opts.idleMs;
    for (const peer of this.peers.values()) {
      if (peer.lastSeen < cutoff) peer.socket.close(1000, 'Idle timeout');
    }
    // A client's budget is forgotten once it has no socket and the budget has filled up again.
    for (const [client, budget] of this.perClient) {
      if (
        budget.sockets <= 0 &&
        now - budget.frames.refilledAt > (CLIENT_RATE_BURST / CLIENT_RATE_PER_SECOND) * 1000
      )
        this.perClient.delete(client);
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

  /**
   * Token buckets per socket and per client address, refilled by the clock: a frame over either is
   * dropped before it is read, with at most one warning a second, and a socket that keeps sending over
   * its budget is closed.
   */
  private allow(peer: Peer, now: number): boolean {
    const budget = this.perClient.get(peer.client);
    const ok =
      take(peer.frames, now, RATE_PER_SECOND, RATE_BURST) &&
      (!budget || take(budget.frames, now, CLIENT_RATE_PER_SECOND, CLIENT_RATE_BURST));
    if (ok) return true;
    if (now - peer.shedSince >= 1000) {
      peer.shedSince = now;
      peer.shed = 0;
    }
    if (++peer.shed > MAX_SHED_PER_SECOND) {
      peer.socket.terminate();
      return false;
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
    if (peer.pending) {
      this.settle(
        peer,
        peer.pending.then(() => this.timed(peer, data, isBinary, now)),
      );
      return;
    }
    const work = this.timed(peer, data, isBinary, now);
    if (work) this.settle(peer, work);
  }

  private settle(peer: Peer, work: Promise<void>): void {
    const done: Promise<void> = work
      .catch(() => {})
      .then(() => {
        if (peer.pending === done) peer.pending = null;
      });
    peer.pending = done;
  }

  private timed(peer: Peer, data: Buffer, isBinary: boolean, now: number): void | Promise<void> {
    const clock = this.opts.cpuClock ?? (() => performance.now());
    const started = clock();
    try {
      return this.handle(peer, data, isBinary, now);
    } finally {
      // Time spent on a client's frames is its own budget: a slow frame costs what it took, so time the
      // server spent working for a client never comes back to that client as fresh tokens.
      const extra = (clock() - started) / MS_PER_TOKEN - 1;
      const budget = this.perClient.get(peer.client);
      if (budget && extra > 0) budget.frames.tokens -= extra;
      this.spend(peer.client, 1 + Math.max(0, extra));
    }
  }

  private handle(peer: Peer, data: Buffer, isBinary: boolean, now: number): void | Promise<void> {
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
      case 'PING': {
        const pong = (allowed: boolean) => {
          if (allowed) this.send(peer, { type: 'PONG', timestamp: now });
        };
        const allowed = this.stillAllowed(peer);
        return typeof allowed === 'boolean' ? pong(allowed) : allowed.then(pong);
      }
      case 'DISPATCH':
        return this.dispatch(peer, f, now);
      default:
        // Unknown types are ignored so newer clients can talk to this relay.
        return;
    }
  }

  /**
   * The heartbeat's check: a registered socket whose session has ended since (revoked, expired, its
   * member removed, its business deleted) is closed instead of answered.
   */
  private stillAllowed(peer: Peer): boolean | Promise<boolean> {
    if (!peer.pinHash || !this.opts.mayRegister) return true;
    const ended = (allowed: boolean) => {
      if (allowed) return true;
      this.unbind(peer);
      peer.socket.close(SESSION_ENDED_CLOSE, 'Session ended');
      return false;
    };
    const allowed = this.opts.mayRegister(peer.pinHash, peer.session, peer.customerSession);
    return typeof allowed === 'boolean' ? ended(allowed) : allowed.then(ended);
  }

  private register(peer: Peer, f: Record<string, unknown>): void | Promise<void> {
    const budget = this.perClient.get(peer.client);
    if (budget && !take(budget.registers, this.opts.now(), REGISTER_RATE_PER_SECOND, REGISTER_RATE_BURST)) {
      return this.error(peer, 'Too many REGISTER frames; try again in a moment.', { refused: 'REGISTER' });
    }
    if (typeof f.pinHash !== 'string' || !PIN_HASH.test(f.pinHash)) {
      return this.error(peer, 'REGISTER needs a pinHash of 64 hexadecimal characters.', {
        refused: 'REGISTER',
      });
    }
    const pinHash = f.pinHash.toLowerCase();
    const session = typeof f.session === 'string' ? f.session : null;
    const customerSession = typeof f.customerSession === 'string' ? f.customerSession : null;
    const allowed = this.opts.mayRegister ? this.opts.mayRegister(pinHash, session, customerSession) : true;
    if (typeof allowed === 'boolean') return this.bind(peer, allowed, pinHash, session, customerSession);
    return allowed.then((ok) => this.bind(peer, ok, pinHash, session, customerSession));
  }

  private bind(
    peer: Peer,
    allowed: boolean,
    pinHash: string,
    session: string | null,
    customerSession: string | null,
  ): void {
    // The socket may have closed while its session was looked up.
    if (peer.socket.readyState !== peer.socket.OPEN) return;
    if (!allowed) {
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
    this.presence([pinHash]);
    const held = customerSession ?? session;
    if (held !== null) {
      peer.session = session;
      peer.customerSession = customerSession;
      peer.sessionHash = (this.opts.sessionKey ?? ((t: string) => t))(held);
      let bound = this.bySession.get(peer.sessionHash);
      if (!bound) this.bySession.set(peer.sessionHash, (bound = new Set()));
      bound.add(peer);
    }
    this.send(peer, { type: 'REGISTERED', pinHash, timestamp: this.opts.now() });
  }

  /**
   * A MESSAGE from the server itself to every socket registered under `destPinHash` (a customer's chat
   * reaching the console); returns how many got it. The sender is this fixed server identity, which no
   * socket can register as its own since it is not a pin hash of 64 hexadecimal characters.
   */
  publish(
    destPinHash: string,
    payload: Record<string, unknown>,
    messageId: string,
    options: { here?: boolean } = {},
  ): number {
    const pin = destPinHash.toLowerCase();
    const remote = options.here ? 0 : this.registeredElsewhere(pin);
    const targets = this.byPin.get(pin);
    if (!targets && remote === 0) return 0;
    const text = JSON.stringify({
      type: 'MESSAGE',
      fromPinHash: SERVER_SENDER,
      payload,
      messageId,
      timestamp: this.opts.now(),
    });
    return this.fanOut(pin, text, remote);
  }

  /**
   * Delivers to the sockets under `pin` here and, when the other instances hold `remote` of them,
   * there; answers how many sockets it went to.
   */
  private fanOut(pin: string, text: string, remote: number): number {
    let delivered = 0;
    for (const target of this.byPin.get(pin) ?? []) if (this.deliver(target, text)) delivered++;
    if (remote > 0) this.registry?.forward(pin, text);
    return delivered + remote;
  }

  /**
   * The "changed" frame: tells the sockets under `destPinHash` which lists to read again and the list
   * cursor they now stand at, with no record in it. Returns how many got it.
   */
  announceChanged(
    destPinHash: string,
    lists: string[],
    cursor: string,
    options: { here?: boolean } = {},
  ): number {
    const at = this.opts.now();
    const frame: ChangedFrame = { type: 'CHANGED', lists, cursor, timestamp: at };
    return this.publish(destPinHash, frame, `chg_${at}_${cursor}`, options);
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
    const pin = f.destPinHash.toLowerCase();
    const remote = this.registeredElsewhere(pin);
    let delivered = 0;
    if (this.byPin.has(pin) || remote > 0) {
      const text = JSON.stringify({
        type: 'MESSAGE',
        fromPinHash: peer.pinHash,
        payload,
        messageId,
        timestamp: now,
      });
      delivered = this.fanOut(pin, text, remote);
    }
    this.send(peer, { type: 'ACK', messageId, delivered, timestamp: now });
  }
}

/**
 * A page that reached this server through a name of its own (DNS rebinding: the attacker's name
 * pointed at this address) sends that name as Host and as Origin alike. So a browser's Host must be an
 * address, a loopback name or one of the names this server is configured under.
 */
export function relayHostAllowed(host: string, names: readonly string[]): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  const bare = hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 0) return true;
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  return names.includes(hostname);
}

/** The host names this server is reached under: its own setting and those of every configured URL. */
export function configuredHostNames(urls: readonly string[], names: readonly string[]): string[] {
  const out = new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean));
  for (const u of urls) {
    try {
      out.add(new URL(u).hostname.toLowerCase());
    } catch {
      // not a URL: nothing to add
    }
  }
  return [...out];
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

export const relayRoutes: FastifyPluginAsync<{ ctx: { relay: Relay; config: ServerConfig } }> = async (
  app,
  { ctx },
) => {
  const { relay, config } = ctx;
  const perClient = config.relayMaxPerClient ?? 32;
  const allowed = [...(config.consoleOrigins ?? []), ...(config.storefrontOrigins ?? [])].flatMap((o) => {
    try {
      return [new URL(o).origin];
    } catch {
      return [];
    }
  });
  const appConfigUrls = ['apiBaseUrl', 'relayPrimaryUrl', 'relayFallbackUrl', 'callServerBaseUrls'].flatMap(
    (k) => config.appConfig[k] ?? [],
  );
  const names = configuredHostNames(
    [...appConfigUrls, ...(config.consoleOrigins ?? []), ...(config.storefrontOrigins ?? [])],
    [...(config.serverNames ?? []), config.host],
  );
  app.route({
    method: 'GET',
    url: '/relay',
    preValidation: async (req, reply) => {
      const host = req.headers.host ?? '';
      if (req.headers.origin !== undefined && !relayHostAllowed(host, names)) {
        return sendError(reply, 403, 'This host name may not use the relay.');
      }
      if (!relayOriginAllowed(req.headers.origin, host, allowed)) {
        return sendError(reply, 403, 'This origin may not use the relay.');
      }
      // The client as the trusted proxy names it (TRUST_PROXY), else the socket's own address.
      if (relay.connectionsOf(req.ip) >= perClient) {
        return sendError(reply, 429, 'Too many relay connections from this address.');
      }
    },
    handler: (_req, reply) => sendError(reply, 426, 'The relay accepts WebSocket connections only.'),
    wsHandler: (socket, req) => relay.attach(socket, req.ip),
  });
  relay.start();
  app.addHook('onClose', async () => relay.stop());
};
