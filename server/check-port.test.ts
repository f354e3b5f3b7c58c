import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../scripts/check-port.mjs', import.meta.url));

function check(port: number): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    // A non-zero exit arrives as an error whose code is the exit status. A run killed by the
    // timeout has no code and counts as 1.
    execFile(
      process.execPath,
      [SCRIPT],
      { env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) }, timeout: 10_000 },
      (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
  });
}

let busy: Server | null = null;
afterEach(() => new Promise<void>((done) => (busy ? busy.close(() => done()) : done())));

describe('the port check before npm start builds', () => {
  it('refuses a port in use, naming the variable that picks another', async () => {
    busy = createServer();
    await new Promise<void>((listening) => busy!.listen(0, '127.0.0.1', listening));
    const port = (busy.address() as { port: number }).port;
    const { code, stderr } = await check(port);
    expect(code).toBe(1);
    expect(stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(stderr).toContain('PORT=8081 npm start');
  });

  it('lets a free port through and leaves it free', async () => {
    const probe = createServer();
    await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((closed) => probe.close(() => closed()));
    expect((await check(port)).code).toBe(0);
    // Listening again on the same port shows that the script did not keep it.
    busy = createServer();
    await new Promise<void>((listening) => busy!.listen(port, '127.0.0.1', listening));
  });
});
