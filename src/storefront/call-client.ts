/**
 * A storefront customer's voice call to the business, in the signalling the console's call service
 * speaks: the customer registers on the relay as its conversation (which only its chat session may
 * take), offers, and the console rings, answers and hangs up through the same relay. Nothing of the
 * console is imported, so the storefront's script stays small.
 */

/** What the server gives the page for a call (GET /api/store/chat/call). */
export interface CallIdentity {
  pin: string;
  pinHash: string;
  businessPinHash: string;
  callerName: string;
  safetyNumber: string;
  remoteSafetyNumber: string;
  iceServers: RTCIceServer[];
}

export type CallStatus =
  | 'connecting'
  | 'calling'
  | 'ringing'
  | 'connected'
  | 'busy'
  | 'declined'
  | 'unavailable'
  | 'noAnswer'
  | 'ended'
  | 'failed';

export const CALL_TEXTS: Record<CallStatus, string> = {
  connecting: 'Connecting…',
  calling: 'Calling…',
  ringing: 'Ringing…',
  connected: 'Connected',
  busy: 'Line busy',
  declined: 'Call declined',
  unavailable: 'The store is not online right now. Please try again later or send a message.',
  noAnswer: 'No answer',
  ended: 'Call ended',
  failed: 'The call could not be connected. Please try again.',
};

export const MIC_REFUSED = 'Microphone access was refused, so the call could not start.';

/** The parts of a WebSocket the call uses, so tests can pass another socket. */
export interface CallSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** The parts of an RTCPeerConnection the call uses. */
export interface CallPeerConnection {
  addTrack(track: MediaStreamTrack, stream: MediaStream): unknown;
  createOffer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  close(): void;
  onicecandidate: ((event: { candidate: RTCIceCandidateInit | null }) => void) | null;
  ontrack: ((event: { streams: readonly MediaStream[] }) => void) | null;
  onconnectionstatechange: ((event: unknown) => void) | null;
  readonly connectionState: string;
}

export interface CallPorts {
  openSocket(url: string): CallSocket;
  createPeer(config: RTCConfiguration): CallPeerConnection;
  getUserMedia(): Promise<MediaStream>;
  now(): number;
}

export const browserCallPorts: CallPorts = {
  openSocket: (url) => new WebSocket(url) as unknown as CallSocket,
  createPeer: (config) => new RTCPeerConnection(config) as unknown as CallPeerConnection,
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
  now: () => Date.now(),
};

const HEARTBEAT_MS = 25_000;
/** The console declines after 30 s of ringing; this covers a console that never answers at all. */
export const NO_ANSWER_MS = 40_000;
const OPEN = 1;

const FINAL: readonly CallStatus[] = ['busy', 'declined', 'unavailable', 'noAnswer', 'ended', 'failed'];

export class StoreCall {
  status: CallStatus = 'connecting';
  /** A notice that is not a call state (the microphone was refused). */
  notice: string | null = null;
  duration = 0;
  muted = false;
  remoteStream: MediaStream | null = null;

  private socket: CallSocket | null = null;
  private peer: CallPeerConnection | null = null;
  private local: MediaStream | null = null;
  private offerId = '';
  private answered = false;
  private remoteSet = false;
  private queuedRemote: RTCIceCandidateInit[] = [];
  /** Our candidates wait for the offer: the console drops candidates of a call it has not seen. */
  private queuedLocal: RTCIceCandidateInit[] | null = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly identity: CallIdentity,
    private readonly relayUrl: string,
    private readonly onChange: () => void,
    private readonly ports: CallPorts = browserCallPorts,
  ) {}

  get isOver(): boolean {
    return FINAL.includes(this.status);
  }

  /** Registers, captures the microphone and sends the offer; every failure ends in a final status. */
  async start(customerSession: string): Promise<void> {
    try {
      await this.register(customerSession);
      if (this.isOver) return;
      try {
        this.local = await this.ports.getUserMedia();
      } catch {
        this.notice = MIC_REFUSED;
        return this.end('failed');
      }
      if (this.isOver) return this.stopLocal();
      const peer = this.ports.createPeer({ iceServers: this.identity.iceServers });
      this.peer = peer;
      peer.onicecandidate = (e) => {
        if (!e.candidate || this.peer !== peer) return;
        if (this.queuedLocal) this.queuedLocal.push(e.candidate);
        else this.sendCandidate(e.candidate);
      };
      peer.ontrack = (e) => {
        if (this.peer !== peer) return;
        this.remoteStream = e.streams[0] ?? null;
        this.onChange();
      };
      peer.onconnectionstatechange = () => {
        if (this.peer === peer && peer.connectionState === 'failed') this.hangup('ended');
      };
      for (const track of this.local.getTracks()) peer.addTrack(track, this.local);
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      if (this.isOver) return;
      this.offerId = this.signal('CALL_OFFER', {
        isVideo: false,
        callerName: this.identity.callerName,
        sdp: offer.sdp ?? '',
        type: offer.type,
      });
      for (const c of this.queuedLocal ?? []) this.sendCandidate(c);
      this.queuedLocal = null;
      this.set('calling');
      this.later(() => this.status !== 'connected' && this.hangup('noAnswer'), NO_ANSWER_MS);
    } catch {
      if (!this.isOver) this.hangup('failed');
    }
  }

  hangup(status: CallStatus = 'ended'): void {
    if (this.isOver) return;
    if (this.offerId) this.signal('CALL_HANGUP', { reason: 'NORMAL' });
    this.end(status);
  }

  toggleMute(): void {
    this.muted = !this.muted;
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !this.muted;
    this.onChange();
  }

  /** Opens the relay and waits for it to take this customer's identity. */
  private register(customerSession: string): Promise<void> {
    return new Promise((resolve) => {
      const socket = this.ports.openSocket(this.relayUrl);
      this.socket = socket;
      const give = (status: CallStatus) => {
        this.end(status);
        resolve();
      };
      socket.onerror = () => give('failed');
      socket.onclose = () => {
        // The media go peer to peer: a call under way outlives the relay, and ends with its connection.
        if (this.answered) this.socket = null;
        else give('failed');
      };
      socket.onopen = () => {
        this.send({
          type: 'REGISTER',
          pinHash: this.identity.pinHash,
          timestamp: this.ports.now(),
          customerSession,
        });
        this.ticker = setInterval(
          () => this.send({ type: 'PING', timestamp: this.ports.now() }),
          HEARTBEAT_MS,
        );
      };
      socket.onmessage = (event) => {
        const frame = parse(event.data);
        if (!frame) return;
        if (frame.type === 'REGISTERED') return resolve();
        if (frame.type === 'ERROR' && this.status === 'connecting') return give('failed');
        this.handle(frame);
      };
      // A relay that never answers does not leave the customer waiting.
      this.later(() => this.status === 'connecting' && give('failed'), 10_000);
    });
  }

  private handle(frame: Record<string, unknown>): void {
    if (frame.type === 'ACK' && frame.messageId === this.offerId && frame.delivered === 0) {
      return this.end('unavailable');
    }
    // Only what the relay says came from the business's identity is the business speaking.
    if (frame.type !== 'MESSAGE' || frame.fromPinHash !== this.identity.businessPinHash) return;
    const payload = typeof frame.payload === 'string' ? parse(frame.payload) : frame.payload;
    if (!payload || typeof payload !== 'object') return;
    const p = payload as Record<string, unknown>;
    switch (p.action) {
      case 'CALL_RINGING':
        if (this.status === 'calling') this.set('ringing');
        return;
      case 'CALL_ANSWER':
        return void this.answer(p);
      case 'CALL_CANDIDATE': {
        const candidate: RTCIceCandidateInit = {
          candidate: String(p.candidate ?? ''),
          sdpMid: p.sdpMid == null ? null : String(p.sdpMid),
          sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? p.sdpMLineIndex : null,
        };
        if (this.peer && this.remoteSet) void this.peer.addIceCandidate(candidate).catch(() => undefined);
        else this.queuedRemote.push(candidate);
        return;
      }
      case 'CALL_BUSY':
        // Once answered, a busy from another device of the business (its own ring timing out) is not ours.
        if (!this.answered) this.end(p.reason === 'REJECTED' ? 'declined' : 'busy');
        return;
      case 'CALL_HANGUP':
        return this.end('ended');
    }
  }

  private async answer(p: Record<string, unknown>): Promise<void> {
    const peer = this.peer;
    if (!peer || this.answered || this.isOver) return;
    this.answered = true;
    try {
      await peer.setRemoteDescription({ type: 'answer', sdp: String(p.sdp ?? '') });
      this.remoteSet = true;
      for (const c of this.queuedRemote.splice(0)) await peer.addIceCandidate(c).catch(() => undefined);
      if (this.isOver || this.peer !== peer) return;
      this.duration = 0;
      if (this.ticker) clearInterval(this.ticker);
      this.ticker = setInterval(() => {
        this.duration++;
        if (this.duration % 25 === 0) this.send({ type: 'PING', timestamp: this.ports.now() });
        this.onChange();
      }, 1_000);
      this.set('connected');
    } catch {
      this.hangup('failed');
    }
  }

  private sendCandidate(c: RTCIceCandidateInit): void {
    this.signal('CALL_CANDIDATE', {
      candidate: c.candidate ?? '',
      sdpMid: c.sdpMid ?? null,
      sdpMLineIndex: c.sdpMLineIndex ?? null,
    });
  }

  /** Sends one signalling payload to the business; gives its message id. */
  private signal(action: string, fields: Record<string, unknown>): string {
    const timestamp = this.ports.now();
    const messageId = `call_${timestamp}_${action}`;
    this.send({
      type: 'DISPATCH',
      destPinHash: this.identity.businessPinHash,
      payload: { action, senderPIN: this.identity.pin, timestamp, ...fields },
      messageId,
      timestamp,
    });
    return messageId;
  }

  private send(frame: Record<string, unknown>): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private set(status: CallStatus): void {
    this.status = status;
    this.onChange();
  }

  private later(run: () => unknown, ms: number): void {
    this.timers.push(setTimeout(run, ms));
  }

  private stopLocal(): void {
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.local = null;
  }

  private end(status: CallStatus): void {
    if (this.isOver) return;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.peer?.close();
    this.peer = null;
    this.stopLocal();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = socket.onerror = socket.onmessage = socket.onopen = null;
      socket.close();
    }
    this.set(status);
  }
}

function parse(data: unknown): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
