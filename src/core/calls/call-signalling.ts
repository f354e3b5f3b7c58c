import type { RelayMessage } from '../network/business-relay-client';
import type { Clock } from '../platform/clock';
import type { IceCandidate, SessionDescription } from './call-media';
import { pinHashOf } from './safety-number';

/** What the service needs of the relay client. */
export interface CallRelay {
  connect(pinHash: string): Promise<void>;
  addListener(listener: (message: RelayMessage) => void): void;
  dispatchEncryptedPayload(
    destPinHash: string,
    messageId: string,
    payload: Record<string, unknown>,
  ): Promise<boolean>;
}

export type CallPacket = Record<string, unknown>;

/**
 * The call packet of a relay message and the PIN that sent it, or null for anything else. The relay
 * stamps the hash the sending socket registered; a PIN the packet merely claims is not enough. Throws
 * on a payload that is not JSON.
 */
export function readCallPacket(
  message: RelayMessage,
): { action: string; senderPIN: string; packet: CallPacket } | null {
  let payload: unknown = message.payload;
  if (typeof payload === 'string') payload = JSON.parse(payload);
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as CallPacket;
  const action = p.action == null ? '' : String(p.action);
  if (!action.startsWith('CALL_')) return null;
  const senderPIN = p.senderPIN == null ? '' : String(p.senderPIN);
  const from = typeof message.fromPinHash === 'string' ? message.fromPinHash.toLowerCase() : '';
  if (senderPIN === '' || from !== pinHashOf(senderPIN)) return null;
  return { action, senderPIN, packet: p };
}

export function answerOf(payload: CallPacket): SessionDescription {
  const answer: SessionDescription = { type: 'answer', sdp: String(payload.sdp ?? '') };
  if (typeof payload.type === 'string') answer.type = payload.type as SessionDescription['type'];
  return answer;
}

export function candidateOf(p: CallPacket): IceCandidate {
  return {
    candidate: String(p.candidate ?? ''),
    sdpMid: p.sdpMid == null ? null : String(p.sdpMid),
    sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? p.sdpMLineIndex : null,
  };
}

/** A candidate of this side as its packet's fields. */
export function candidateFields(c: IceCandidate): CallPacket {
  return { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
}

/** Sends this side's packets to the far side's PIN hash, each under an id of its sending time. */
export class CallSignals {
  constructor(
    private readonly relay: CallRelay,
    private readonly clock: Clock,
  ) {}

  async send(ownPin: string | null, remotePin: string, action: string, fields: CallPacket): Promise<void> {
    const timestamp = this.clock.nowMs();
    const payload = { action, senderPIN: ownPin, timestamp, ...fields };
    await this.relay.dispatchEncryptedPayload(pinHashOf(remotePin), `call_${timestamp}`, payload);
  }

  /** The answer to a second caller while a call is under way. */
  busy(ownPin: string | null, to: string): void {
    void this.relay.dispatchEncryptedPayload(pinHashOf(to), `busy_${this.clock.nowMs()}`, {
      action: 'CALL_BUSY',
      senderPIN: ownPin,
    });
  }
}
