import { readServerConfig } from './config';
import { createServer } from './app';

const config = readServerConfig();
const app = await createServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Velloran Business reference server on http://${config.host}:${config.port} (data: ${config.dataDir})`);
