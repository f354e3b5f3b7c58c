import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/**
 * The soft limit of open files from /proc (Linux), or null where there is none. Every connection
 * holds a file, and the database, logs and outbox need some too.
 */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  return soft && soft !== 'unlimited' ? Number(soft) : null;
}

/** A total connection cap that leaves room under the file limit for the server's own files. */
export function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 10_000;
  return Math.max(64, Math.min(fileLimit - 256, Math.floor(fileLimit * 0.8)));
}

/**
 * Refuses a client's connection beyond its cap at once, before it costs a parser or a timer, and
 * caps the total: one client's idle flood cannot use up the files every other caller needs.
 */
export function limitConnections(server: Server, perClient: number, total: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = open.get(client) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
