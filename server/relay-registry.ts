import type { SharedState } from './shared-state';

/** The shared channel of the relays of every instance. */
const RELAY_CHANNEL = 'relay';
/** How often what clients spent here is told to the other instances. */
const GOSSIP_MS = 250;
/** A relay that has told the others nothing for this long says it is alive. */
const ALIVE_MS = 500;
/**
 * An instance not heard of for this long is asked after at the shared engine: one that was killed has
 * no connection there any more and is given up at once.
 */
const SILENT_MS = 900;
/** How often the engine is asked again about an instance still connected but silent. */
const RECHECK_MS = 1_000;
/** An instance silent this long is given up though still connected (its process is stalled). */
const GONE_AFTER_MS = 6_000;
const SNAPSHOT_CHUNK = 100;

/** What the relays of several instances tell each other. */
type RelayNote =
  /** A frame for the sockets under `pin`. */
  | { t: 'frame'; pin: string; text: string }
  /** This many sockets of the sender are registered under each pin (0: none any more). */
  | { t: 'presence'; pins: [string, number][] }
  /** A relay started (or missed messages): the others tell it what they hold. */
  | { t: 'hello' }
  /** Tokens each client address spent on the sender since its last note, and the sockets it holds. */
  | { t: 'usage'; clients: [string, number, number][] }
  | { t: 'alive' }
  | { t: 'bye' };

/** Identities and client addresses as another instance holds them. */
interface Remote {
  heardAt: number;
  checkedAt: number;
  pins: Map<string, number>;
  sockets: Map<string, number>;
}

/** What the registry needs of the relay on this instance. */
export interface LocalRelay {
  /** Pin hashes with a socket registered here. */
  pins(): Iterable<string>;
  /** Sockets registered here under a pin hash. */
  registeredUnder(pin: string): number;
  /** Sockets a client address holds here. */
  socketsOf(client: string): number;
  /** Hands a frame sent through another instance to the sockets here under `pin`. */
  deliver(pin: string, text: string): void;
  /** Takes what a client address spent on another instance off its budget here. */
  charge(client: string, tokens: number): void;
}

/**
 * Which identities and client sockets the relays of the other instances hold, and the fan-out to
 * them, over the shared engine. An instance that closes says goodbye; one that dies is given up once
 * it has been silent for a moment and the engine no longer sees its connection.
 */
export class RelayRegistry {
  private readonly remotes = new Map<string, Remote>();
  /** Tokens each client address spent here since the last usage note. */
  private readonly spent = new Map<string, number>();
  private readonly unsubscribe: (() => void)[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private saidAt = 0;
  private checking = false;

  constructor(
    private readonly shared: SharedState,
    private readonly local: LocalRelay,
  ) {}

  start(): void {
    this.running = true;
    this.unsubscribe.push(
      this.shared.subscribe(RELAY_CHANNEL, (note, from) => this.onNote(note as RelayNote, from)),
      this.shared.onResync(() => {
        this.remotes.clear();
        this.note({ t: 'hello' });
      }),
    );
    this.note({ t: 'hello' });
    this.timer = setInterval(() => this.tick(), GOSSIP_MS);
    this.timer.unref();
  }

  /** Says goodbye, so the others stop counting this instance's sockets at once; nothing is sent after. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.running) this.note({ t: 'bye' });
    this.running = false;
    this.remotes.clear();
  }

  /** Sockets under a pin hash on the other instances. */
  registeredElsewhere(pin: string): number {
    let n = 0;
    for (const remote of this.remotes.values()) n += remote.pins.get(pin) ?? 0;
    return n;
  }

  /** Sockets a client address holds on the other instances. */
  socketsElsewhere(client: string): number {
    let n = 0;
    for (const remote of this.remotes.values()) n += remote.sockets.get(client) ?? 0;
    return n;
  }

  /** Tells the other instances how many sockets are registered here now under these pins. */
  held(pins: Iterable<string>): void {
    if (this.shared.alone) return;
    const list: [string, number][] = [...pins].map((pin) => [pin, this.local.registeredUnder(pin)]);
    for (let i = 0; i < list.length; i += SNAPSHOT_CHUNK) {
      this.note({ t: 'presence', pins: list.slice(i, i + SNAPSHOT_CHUNK) });
    }
  }

  /** Sends a frame to the sockets under `pin` on the other instances. */
  forward(pin: string, text: string): void {
    this.note({ t: 'frame', pin, text });
  }

  /** Counts what a client address spent here, for the other instances' share of its budget. */
  spend(client: string, tokens: number): void {
    if (!this.shared.alone) this.spent.set(client, (this.spent.get(client) ?? 0) + tokens);
  }

  private note(note: RelayNote): void {
    if (!this.running) return;
    this.saidAt = performance.now();
    this.shared.publish(RELAY_CHANNEL, note);
  }

  private remote(from: string): Remote {
    let remote = this.remotes.get(from);
    if (!remote) {
      const fresh: Remote = { heardAt: 0, checkedAt: 0, pins: new Map(), sockets: new Map() };
      this.remotes.set(from, (remote = fresh));
      // A relay heard of for the first time (or again after it was given up) and this one tell each
      // other what they hold.
      this.held(this.local.pins());
      this.note({ t: 'hello' });
    }
    // Wall time, not the server's clock: whether an instance is still there is a matter of real time.
    remote.heardAt = performance.now();
    return remote;
  }

  private onNote(note: RelayNote, from: string): void {
    if (note.t === 'bye') {
      this.remotes.delete(from);
      return;
    }
    const known = this.remotes.has(from);
    const remote = this.remote(from);
    switch (note.t) {
      case 'frame':
        this.local.deliver(note.pin, note.text);
        return;
      case 'presence':
        for (const [pin, n] of note.pins) {
          if (n > 0) remote.pins.set(pin, n);
          else remote.pins.delete(pin);
        }
        return;
      case 'hello':
        // A relay just heard of has been told already.
        if (known) this.held(this.local.pins());
        return;
      case 'usage':
        for (const [client, tokens, sockets] of note.clients) {
          if (sockets > 0) remote.sockets.set(client, sockets);
          else remote.sockets.delete(client);
          if (tokens > 0) this.local.charge(client, tokens);
        }
        return;
      default:
        return;
    }
  }

  private tick(): void {
    if (this.spent.size > 0) {
      const clients: [string, number, number][] = [...this.spent].map(([client, tokens]) => [
        client,
        tokens,
        this.local.socketsOf(client),
      ]);
      this.spent.clear();
      for (let i = 0; i < clients.length; i += SNAPSHOT_CHUNK) {
        this.note({ t: 'usage', clients: clients.slice(i, i + SNAPSHOT_CHUNK) });
      }
    }
    const now = performance.now();
    if (now - this.saidAt >= ALIVE_MS && !this.shared.alone) this.note({ t: 'alive' });
    const silent: string[] = [];
    for (const [id, remote] of this.remotes) {
      const quiet = now - remote.heardAt;
      if (quiet > GONE_AFTER_MS) this.remotes.delete(id);
      else if (quiet > SILENT_MS && now - remote.checkedAt >= RECHECK_MS) {
        remote.checkedAt = now;
        silent.push(id);
      }
    }
    if (silent.length > 0 && !this.checking) void this.check(silent);
  }

  /** Gives up the silent instances the engine no longer sees. */
  private async check(ids: string[]): Promise<void> {
    this.checking = true;
    try {
      const connected = await this.shared.connected(ids);
      const now = performance.now();
      for (const id of ids) {
        const remote = this.remotes.get(id);
        // One heard of while the engine was asked is alive after all.
        if (remote && !connected.has(id) && now - remote.heardAt > SILENT_MS) this.remotes.delete(id);
      }
    } catch {
      // The engine cannot tell now: a silent instance is kept until it has been silent too long.
    } finally {
      this.checking = false;
    }
  }
}
