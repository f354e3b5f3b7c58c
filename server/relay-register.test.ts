/*
 * Tests the relay's session check on REGISTER without a network: a fake socket is attached, frames
 * are emitted on it, and the answers are read from its sent list straight afterwards. This works
 * because the relay answers within the same call.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Relay } from './relay';

/** Enough of a ws socket for the relay: frames in through 'message', out into `sent`. */
class FakeWs extends EventEmitter {
  /**
   * The relay is given the same value in OPEN and readyState, so the socket counts as open
   * throughout.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: Record<string, unknown>[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {}
  terminate(): void {}
  frame(f: Record<string, unknown>): void {
    // ws hands over a Buffer and a flag for binary data; false marks a text frame.
    this.emit('message', Buffer.from(JSON.stringify(f)), false);
  }
}

const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

describe('relay REGISTER with a session check', () => {
  it.each([
    ['the owner session takes its pin hash', HASH_A, 'sess-a', 'REGISTERED'],
    ['another session is refused', HASH_A, 'sess-b', 'ERROR'],
    ['no session is refused', HASH_A, undefined, 'ERROR'],
  ])('%s', (_name, pinHash, session, answer) => {
    const relay = new Relay({
      idleMs: 60_000,
      now: () => 1,
      mayRegister: (hash, s) => hash === HASH_A && s === 'sess-a',
    });
    const ws = new FakeWs();
    relay.attach(ws as unknown as WebSocket);
    // Without a session the key is left out altogether, not sent as undefined.
    ws.frame({ type: 'REGISTER', pinHash, timestamp: 1, ...(session ? { session } : {}) });
    expect(ws.sent[0]?.type).toBe(answer);
    // A refusal names what it refuses, so the console does not take its socket for a live one.
    if (answer === 'ERROR') expect(ws.sent[0]).toMatchObject({ refused: 'REGISTER', pinHash });
  });

  it('a refused socket cannot dispatch as anyone', () => {
    const relay = new Relay({ idleMs: 60_000, now: () => 1, mayRegister: () => false });
    const ws = new FakeWs();
    relay.attach(ws as unknown as WebSocket);
    ws.frame({ type: 'REGISTER', pinHash: HASH_A, timestamp: 1 });
    ws.frame({ type: 'DISPATCH', destPinHash: HASH_B, payload: {}, messageId: 'm1', timestamp: 1 });
    // The refused REGISTER left the socket without an identity, so DISPATCH fails as if none had
    // been tried.
    expect(ws.sent.map((f) => f.error)).toEqual([
      'This session may not register that pin hash.',
      'REGISTER before DISPATCH.',
    ]);
  });
});
