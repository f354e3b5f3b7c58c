import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from './sql/engine';
import { scalar } from './sql/values';

/** How long a proven address may be used to register or log in. */
export const TICKET_TTL_MS = 30 * 60_000;

export type TicketKind = 'email' | 'phone';

export type TicketCheck = { ok: true; address: string; nonce: string } | { ok: false; error: string };

const Q = {
  spend: 'INSERT INTO used_tickets (nonce, expires_at) VALUES (?, ?) ON CONFLICT (nonce) DO NOTHING',
  used: 'SELECT 1 AS found FROM used_tickets WHERE nonce = ?',
  prune: 'DELETE FROM used_tickets WHERE expires_at <= ?',
};

/**
 * Verification tickets: a signed statement "this address was proven until <time>", handed out after
 * a code check and spent once by a registration or a login.
 */
export class TicketService {
  constructor(
    private readonly sql: Sql,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(`ticket\n${payload}`).digest('base64url');
  }

  issue(kind: TicketKind, address: string): string {
    const body = { k: kind, a: address, e: this.now() + TICKET_TTL_MS, n: randomBytes(12).toString('hex') };
    const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  /** Checks a ticket without spending it. */
  async check(kind: TicketKind, ticket: unknown, { allowSpent = false } = {}): Promise<TicketCheck> {
    const refused = {
      ok: false,
      error: `Please verify your ${kind === 'email' ? 'email' : 'phone'} again.`,
    } as const;
    if (typeof ticket !== 'string' || ticket.length > 1024) return refused;
    const [payload, sig] = ticket.split('.');
    if (!payload || !sig) return refused;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(sig);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refused;
    let body: { k?: unknown; a?: unknown; e?: unknown; n?: unknown };
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof body;
    } catch {
      return refused;
    }
    if (body.k !== kind || typeof body.a !== 'string' || typeof body.n !== 'string') return refused;
    if (typeof body.e !== 'number' || this.now() > body.e) return refused;
    if (!allowSpent && (await scalar(this.sql, Q.used, [body.n]))) return refused;
    return { ok: true, address: body.a, nonce: body.n };
  }

  /** Marks checked tickets as used; a ticket proves its address once. */
  async spend(...nonces: string[]): Promise<void> {
    const now = this.now();
    await this.sql.tx(async (sql) => {
      await sql.run(Q.prune, [now]);
      for (const n of nonces) await sql.run(Q.spend, [n, now + TICKET_TTL_MS]);
    });
  }
}
