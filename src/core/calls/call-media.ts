/**
 * The WebRTC stack as a port: peer connections, captured media and the speakerphone switch, with the
 * browser's adapter and a fake that tests drive by hand.
 */

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

/**
 * The two nullable fields stay null when the value is not known; 0 is a valid line index, so it
 * must not stand in for a missing one.
 */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServerGroup {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface CallTrack {
  readonly kind: string;
  /**
   * False silences or blanks the track while its capture goes on, so mute and camera off can be
   * undone; stop() ends the capture for good.
   */
  enabled: boolean;
  stop(): void;
}

export interface CallStream {
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
}

export interface CallSender {
  readonly track: CallTrack | null;
  /**
   * Swaps what is sent without a new offer and answer, which is how screen share takes the
   * camera's place in a running call. Null leaves the sender in place with no track.
   */
  replaceTrack(track: CallTrack | null): Promise<void>;
}

export interface CallPeer {
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  addTrack(track: CallTrack, stream: CallStream): void;
  getSenders(): CallSender[];
  close(): void;
}

export interface PeerEvents {
  /**
   * Can still run after the session has moved on to another peer, so CallSessionMedia compares
   * peers before it uses the candidate.
   */
  onIceCandidate(candidate: IceCandidate): void;
  onRemoteStream(stream: CallStream): void;
}

export interface CallMedia {
  createPeer(iceServers: readonly IceServerGroup[], events: PeerEvents): CallPeer;
  getUserMedia(wanted: { audio: boolean; video: boolean }): Promise<CallStream>;
  /** A screen capture; `onEnded` runs when the user stops it from the browser's own controls. */
  getDisplayMedia(onEnded: () => void): Promise<CallStream>;
  /**
   * May throw where the platform has no such switch; applyAudioRoute catches that and logs it, so
   * the call goes on.
   */
  setSpeakerphone(on: boolean): void;
}

class WebPeer implements CallPeer {
  private readonly pc: RTCPeerConnection;

  constructor(iceServers: readonly IceServerGroup[], events: PeerEvents) {
    // RTCPeerConnection wants a mutable array, so the readonly groups are copied, each into a new
    // object.
    this.pc = new RTCPeerConnection({ iceServers: iceServers.map((g) => ({ ...g })) });
    this.pc.onicecandidate = (e) => {
      // The browser signals the end of gathering with a null candidate or one with empty text;
      // neither is passed on.
      if (e.candidate && e.candidate.candidate) {
        // Picks the fields into a plain object, which can go into a packet as it is; the browser's
        // own object carries more.
        const { candidate, sdpMid, sdpMLineIndex } = e.candidate;
        events.onIceCandidate({ candidate, sdpMid, sdpMLineIndex });
      }
    };
    // Fires once per track, so a far side with audio and video reports the same stream twice. A
    // track that was added without a stream is skipped.
    this.pc.ontrack = (e) => {
      const stream = e.streams[0];
      if (stream) events.onRemoteStream(stream);
    };
  }
  async createOffer(): Promise<SessionDescription> {
    return (await this.pc.createOffer()) as SessionDescription;
  }
  async createAnswer(): Promise<SessionDescription> {
    return (await this.pc.createAnswer()) as SessionDescription;
  }
  setLocalDescription(d: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }
  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(d);
  }
  addIceCandidate(c: IceCandidate): Promise<void> {
    return this.pc.addIceCandidate(c);
  }
  addTrack(track: CallTrack, stream: CallStream): void {
    // Only tracks and streams this adapter captured reach here.
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }
  getSenders(): CallSender[] {
    return this.pc.getSenders();
  }
  close(): void {
    this.pc.close();
  }
}

export const webCallMedia = {
  createPeer: (iceServers, events) => new WebPeer(iceServers, events),
  getUserMedia: (wanted) => navigator.mediaDevices.getUserMedia(wanted),
  async getDisplayMedia(onEnded) {
    // Asks for video alone, so the capture brings no sound and its video track can replace the
    // camera's while the microphone track stays as it was.
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    // Browsers fire 'ended' when the user or the system stops the capture, not when code calls
    // stop(). Stopping the share from the app therefore does not call onEnded again.
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', onEnded, { once: true });
    return stream;
  },
  setSpeakerphone() {
    // Browsers route call audio themselves; the route is kept so the screen shows the user's choice.
    throw new Error('This browser has no speakerphone switch');
  },
} satisfies CallMedia;

// ---- fakes for tests ----

export class FakeTrack implements CallTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CallStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): CallTrack[] {
    return this.tracks;
  }
  getAudioTracks(): CallTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): CallTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakePeer implements CallPeer {
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  /**
   * Holds the accepted candidates in the order they were added; a refused one is left out.
   */
  readonly candidates: IceCandidate[] = [];
  readonly senders: { track: CallTrack | null; replaceTrack(t: CallTrack | null): Promise<void> }[] = [];
  closed = false;
  /** Candidates whose text is listed here are refused. */
  readonly refuse = new Set<string>();

  constructor(
    readonly iceServers: readonly IceServerGroup[],
    readonly events: PeerEvents,
  ) {}
  async createOffer(): Promise<SessionDescription> {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.local = d;
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    this.remote = d;
  }
  async addIceCandidate(c: IceCandidate): Promise<void> {
    // Inside an async method the throw becomes a rejected promise, as a real peer answers a bad
    // candidate.
    if (this.refuse.has(c.candidate)) throw new Error(`refused ${c.candidate}`);
    this.candidates.push(c);
  }
  addTrack(track: CallTrack): void {
    // replaceTrack writes to this same object, and getSenders hands out the same objects, so a
    // test sees a swapped track at once through either.
    const sender = {
      track: track as CallTrack | null,
      replaceTrack: async (t: CallTrack | null) => {
        sender.track = t;
      },
    };
    this.senders.push(sender);
  }
  getSenders(): CallSender[] {
    return this.senders;
  }
  close(): void {
    // Just a flag for tests to check: the other methods go on working after close.
    this.closed = true;
  }
}

export class FakeCallMedia implements CallMedia {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  /** Set to make the next capture fail, as a refused permission does. */
  refuseCapture: Error | null = null;
  /**
   * The requested settings in call order, so a test can check the whole sequence and not just the
   * last one.
   */
  speakerphone: boolean[] = [];

  createPeer(iceServers: readonly IceServerGroup[], events: PeerEvents): CallPeer {
    const peer = new FakePeer(iceServers, events);
    this.peers.push(peer);
    return peer;
  }
  async getUserMedia(wanted: { audio: boolean; video: boolean }): Promise<CallStream> {
    // The error stays set, so further calls fail too until the test puts null back;
    // getDisplayMedia does not look at it.
    if (this.refuseCapture) throw this.refuseCapture;
    // An audio track is made whatever `wanted.audio` says; { audio: true, video: false } gives one
    // track, and video: true adds a second.
    const tracks = [new FakeTrack('audio'), ...(wanted.video ? [new FakeTrack('video')] : [])];
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  async getDisplayMedia(): Promise<CallStream> {
    const stream = new FakeStream([new FakeTrack('video')]);
    this.streams.push(stream);
    return stream;
  }
  setSpeakerphone(on: boolean): void {
    this.speakerphone.push(on);
  }
  get lastPeer(): FakePeer {
    // The newest peer, as a test with several calls opens several. Throwing here gives a clear
    // message where undefined would fail later.
    const p = this.peers.at(-1);
    if (!p) throw new Error('no peer created');
    return p;
  }
}
