import { errorText, type Logger } from '../platform/logger';
import type { CallMedia, CallPeer, CallStream, CallTrack, IceCandidate, IceServerGroup } from './call-media';

const LOG = '[Business WebRTC] ';

export function stopAll(stream: CallStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export interface CallSessionMediaDeps {
  media: CallMedia;
  logger: Logger;
  /** Tells the service's listeners that something shown changed. */
  notify: () => void;
  sendCandidate: (candidate: IceCandidate) => Promise<void>;
}

/**
 * The media of the current call: its peer connection, the candidates waiting on either side, the
 * captured and received streams, mute, camera and screen share. One per service, released at every
 * call's end.
 */
export class CallSessionMedia {
  localStream: CallStream | null = null;
  remoteStream: CallStream | null = null;
  screenStream: CallStream | null = null;
  isScreenSharing = false;
  micMuted = false;
  cameraOff = false;
  peer: CallPeer | null = null;
  /** Set once the far side's description is applied: candidates received before then wait. */
  remoteDescriptionSet = false;

  private queuedCandidates: IceCandidate[] = [];
  /** Our own candidates wait until our description has gone out, or the far side would drop them. */
  private outgoingCandidates: IceCandidate[] | null = null;
  private savedCameraTrack: CallTrack | null = null;

  constructor(private readonly deps: CallSessionMediaDeps) {}

  openPeer(iceServers: readonly IceServerGroup[], stream: CallStream): CallPeer {
    this.outgoingCandidates = [];
    const peer = this.deps.media.createPeer(iceServers, {
      onIceCandidate: (c) => {
        if (this.peer !== peer) return;
        if (this.outgoingCandidates) this.outgoingCandidates.push(c);
        else void this.deps.sendCandidate(c);
      },
      onRemoteStream: (s) => {
        if (this.peer !== peer) return;
        this.remoteStream = s;
        this.deps.notify();
      },
    });
    this.peer = peer;
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    return peer;
  }

  flushOutgoingCandidates(): void {
    const waiting = this.outgoingCandidates ?? [];
    this.outgoingCandidates = null;
    for (const c of waiting) void this.deps.sendCandidate(c);
  }

  /** The far side's candidate: added now, or kept until the peer has the far side's description. */
  receiveCandidate(candidate: IceCandidate): void {
    if (!this.peer || !this.remoteDescriptionSet) {
      this.queuedCandidates.push(candidate);
      return;
    }
    this.peer.addIceCandidate(candidate).catch((error: unknown) => {
      this.deps.logger.log(`${LOG}Error handling incoming candidate: ${errorText(error)}`);
    });
  }

  async drainQueuedCandidates(): Promise<void> {
    const peer = this.peer;
    if (!peer || !this.remoteDescriptionSet) return;
    const queued = [...this.queuedCandidates];
    this.queuedCandidates = [];
    for (const candidate of queued) {
      try {
        await peer.addIceCandidate(candidate);
      } catch (error) {
        this.deps.logger.log(`${LOG}Error adding queued candidate: ${errorText(error)}`);
      }
    }
  }

  applyAudioRoute(route: string): void {
    try {
      this.deps.media.setSpeakerphone(route === 'Speaker');
    } catch (error) {
      this.deps.logger.log(`${LOG}Failed setting audio route: ${errorText(error)}`);
    }
  }

  toggleMute(): void {
    this.micMuted = !this.micMuted;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !this.micMuted;
    this.deps.notify();
  }

  toggleCamera(): void {
    this.cameraOff = !this.cameraOff;
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = !this.cameraOff;
    this.deps.notify();
  }

  /** Shares the screen in place of the camera (the caller checks the call is a video call). */
  async startScreenShare(): Promise<void> {
    const peer = this.peer;
    if (!peer || this.isScreenSharing) return;
    try {
      const screen = await this.deps.media.getDisplayMedia(() => void this.stopScreenShare());
      const track = screen.getVideoTracks()[0];
      const sender = peer.getSenders().find((s) => s.track?.kind === 'video');
      if (!track || !sender || this.peer !== peer) {
        stopAll(screen);
        return;
      }
      this.savedCameraTrack = sender.track;
      await sender.replaceTrack(track);
      this.screenStream = screen;
      this.isScreenSharing = true;
      this.deps.notify();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error starting screen share: ${errorText(error)}`);
    }
  }

  async stopScreenShare(): Promise<void> {
    if (!this.isScreenSharing) return;
    try {
      stopAll(this.screenStream);
      this.screenStream = null;
      const saved = this.savedCameraTrack;
      if (this.peer && saved) {
        const sender = this.peer.getSenders().find((s) => s.track === null || s.track.kind === 'video');
        await sender?.replaceTrack(saved);
      }
      this.savedCameraTrack = null;
      this.isScreenSharing = false;
      this.deps.notify();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error stopping screen share: ${errorText(error)}`);
      this.isScreenSharing = false;
      this.deps.notify();
    }
  }

  /** Streams stopped and the peer closed; ready for the next call. */
  release(): void {
    this.remoteDescriptionSet = false;
    this.queuedCandidates = [];
    this.outgoingCandidates = null;
    try {
      stopAll(this.localStream);
      stopAll(this.remoteStream);
      stopAll(this.screenStream);
      this.peer?.close();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error during cleanup: ${errorText(error)}`);
    }
    this.localStream = null;
    this.remoteStream = null;
    this.screenStream = null;
    this.isScreenSharing = false;
    this.savedCameraTrack = null;
    this.peer = null;
    this.micMuted = false;
    this.cameraOff = false;
  }
}
