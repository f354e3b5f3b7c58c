import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';

/** Builds the reference server: the business API routes and the served console. */
export async function createServer(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });

  app.get('/app-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return config.appConfig;
  });

  if (existsSync(join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.distDir, wildcard: false });
    // Client-side routes fall back to the app shell; API paths answer 404 as JSON.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ success: false, error: 'Not found' });
    });
  }
  return app;
}
