/*
 * Runs one operator command when an argument is given, and otherwise starts the HTTP server and
 * keeps it up until SIGINT or SIGTERM closes it.
 */
import { readServerConfig } from './config';
import { createServer } from './app';
import { runCommand, USAGE } from './cli';
import { sendCommandAlert } from './command-alerts';

const config = readServerConfig();
const [command, ...args] = process.argv.slice(2);

if (command === '--help' || command === '-h' || command === 'help') {
  console.log(USAGE);
} else if (command) {
  try {
    const output = await runCommand(command, args, config);
    console.log(output);
    // The alert is made from the command's output, so it comes after the command has succeeded. An
    // error thrown here also sets exit code 1.
    const alerted = await sendCommandAlert(config, command, output);
    if (alerted) console.log(alerted);
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
} else {
  const app = await createServer(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${config.port} on ${config.host} is already in use. Stop the other server, or choose another port, e.g. PORT=8081 npm run server.`,
    );
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  // With port 0 configured the system picks one, so the bound port is printed.
  const port = address && typeof address === 'object' ? address.port : config.port;
  console.log(
    `Velloran Business reference server on http://${config.host}:${port} (data: ${config.dataDir})`,
  );
  let closing = false;
  const shutdown = () => {
    // A repeated signal must not close the app twice.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
