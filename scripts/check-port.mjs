// Fails fast, before any install or build, when the address the server would take is in use.
import { createServer } from 'node:net';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number.parseInt(process.env.PORT ?? '8080', 10);

const probe = createServer();
probe.once('error', (error) => {
  const reason =
    error.code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use (another server, or an earlier npm start still running).`
      : `Cannot listen on ${host}:${port} (${error.code ?? error.message}).`;
  console.error(
    `${reason}\nStop it, or choose another port, e.g. PORT=8081 npm start (HOST sets the address).`,
  );
  process.exit(1);
});
probe.listen({ host, port, exclusive: true }, () => probe.close());
