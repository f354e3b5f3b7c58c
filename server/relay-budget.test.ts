import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Relay } from './relay';

/** Enough of a ws socket for the relay: frames in through 'message', out into `sent`. */
class FakeWs extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  terminated = false;
  readonly sent: Record<string, unknown>[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {}
  terminate(): void {
    this.terminated = true;
  }
  frame(f: Record<string, unknown>): void {
    this.emit('message', Buffer.from(JSON.stringify(f)), false);
  }
}

const HASH = 'a'.repeat(64);

/** A relay on a hand-driven clock whose REGISTER check counts its calls and costs `checkMs` each. */
function relay(checkMs = 0) {
  const clock = { now: 1_000_000, cpu: 0 };
  let checks = 0;
  const r = new Relay({
    idleMs: 60_000,
    now: () => clock.now,
    cpuClock: () => clock.cpu,
    mayRegister: () => {
      checks++;
      clock.cpu += checkMs;
      return true;
    },
  });
  const socket = (client: string) => {
    const ws = new FakeWs();
    r.attach(ws as unknown as WebSocket, client);
    return ws;
  };
  return { clock, socket, checks: () => checks };
}

const registered = (ws: FakeWs) => ws.sent.filter((f) => f.type === 'REGISTERED').length;

describe('relay budget under a REGISTER flood', () => {
  it('holds one client address to its REGISTER budget over all its sockets, and no other address', () => {
    const r = relay();
    const flood = Array.from({ length: 4 }, () => r.socket('10.0.0.9'));
    for (let i = 0; i < 20; i++) for (const ws of flood) ws.frame({ type: 'REGISTER', pinHash: HASH });
    const other = r.socket('10.0.0.1');
    other.frame({ type: 'REGISTER', pinHash: HASH });
    expect(flood.reduce((n, ws) => n + registered(ws), 0)).toBe(30);
    expect(r.checks()).toBe(31);
    expect(registered(other)).toBe(1);
  });

  it('gives the budget back by the clock: ten REGISTERs a second once the burst is spent', () => {
    const r = relay();
    const ws = r.socket('10.0.0.9');
    const burst = () => {
      for (let i = 0; i < 40; i++) ws.frame({ type: 'REGISTER', pinHash: HASH });
    };
    burst();
    r.clock.now += 1000;
    burst();
    expect(registered(ws)).toBe(40);
  });

  it('charges slow frames what they took, so time spent working for a client does not refill its budget', () => {
    // Each check takes 50 ms of the server's time while the clock moves on by the same.
    const r = relay(50);
    const ws = r.socket('10.0.0.9');
    for (let i = 0; i < 100; i++) {
      ws.frame({ type: 'REGISTER', pinHash: HASH });
      r.clock.now += 50;
    }
    // In 5 s of wall time the address may have its burst (400 tokens of 0.5 ms) and a tenth of the time
    // besides; one frame may overrun.
    expect(r.checks() * 50).toBeLessThanOrEqual(400 * 0.5 + 5000 / 10 + 50);
    expect(r.checks()).toBeGreaterThan(5);
  });

  it('drops frames over budget unread and closes a socket that keeps sending them', () => {
    const r = relay();
    const ws = r.socket('10.0.0.9');
    for (let i = 0; i < 400; i++) ws.frame({ type: 'PING' });
    expect(ws.sent.filter((f) => f.type === 'PONG')).toHaveLength(100);
    expect(ws.sent.filter((f) => f.type === 'ERROR')).toHaveLength(1);
    expect(ws.terminated).toBe(true);
  });
});
