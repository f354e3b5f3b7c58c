import { acceptsEncoding, compressedBody } from './compress';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { looksLikeCode, redactCodes } from './redact';
import { staticFileOptions } from './static-files';
import type { CachedList } from './stores/list-cache';
import type { ListChangesBody } from './stores/list-changes';

/** The point a list answer was read at, for the next "what changed since". */
export const LIST_CURSOR_HEADER = 'x-list-cursor';

/** A list page's next page token, sent ahead of its body. */
export const NEXT_PAGE_HEADER = 'x-next-page';

/** Query fields whose values never reach a log line. */
const SECRET_FIELD = /code|otp|credential|secret|token|password|key/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q))
    .split('/')
    .map((segment) => (looksLikeCode(segment) ? '[redacted]' : segment))
    .join('/');
  if (q < 0) return path;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      const secret = SECRET_FIELD.test(decoded) || looksLikeCode(eq < 0 ? '' : pair.slice(eq + 1));
      return eq >= 0 && secret ? `${name}=[redacted]` : pair;
    });
  return `${path}?${params.join('&')}`;
}

/**
 * Sends a cached list with an ETag (a refresh of an unchanged catalog costs a 304) and gzip when the
 * client takes it (a 5,000-item catalog shrinks about tenfold).
 */
export function sendCachedList(req: FastifyRequest, reply: FastifyReply, list: CachedList): FastifyReply {
  reply.header('etag', list.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
  if (list.cursor) reply.header(LIST_CURSOR_HEADER, list.cursor);
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === list.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  if (acceptsEncoding(req.headers['accept-encoding'], 'gzip') && list.body.length > 1024) {
    list.gzip ??= gzipSync(list.body, { level: 6 });
    return reply.header('content-encoding', 'gzip').send(list.gzip);
  }
  return reply.send(list.body);
}

/** What changed in a list since the client's cursor: an object, where the full list is an array. */
export function sendListChanges(
  req: FastifyRequest,
  reply: FastifyReply,
  changes: ListChangesBody,
): FastifyReply {
  const body = Buffer.from(JSON.stringify(changes));
  reply
    .header(LIST_CURSOR_HEADER, changes.cursor)
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .type('application/json; charset=utf-8');
  if (acceptsEncoding(req.headers['accept-encoding'], 'gzip') && body.length > 1024) {
    return reply.header('content-encoding', 'gzip').send(gzipSync(body, { level: 6 }));
  }
  return reply.send(body);
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** One readable sentence for the first schema violation, naming the field ("amountCents must be integer"). */
export function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request.';
  const params = issue.params as Record<string, unknown>;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') return `${String(params.missingProperty)} is required.`;
  const field = path || 'request body';
  switch (issue.keyword) {
    case 'enum':
      return `${field} must be one of ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
      return `${field} has an invalid format.`;
    case 'minLength':
      return `${field} must not be empty.`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters.`;
    default:
      return `${field} ${issue.message ?? 'is invalid'}.`;
  }
}

/** Turns Fastify's own errors into the API's error shape: a status and a plain text, never a stack. */
export function registerErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return sendError(reply, 400, describeValidation(error.validation));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, 'Request body is too large.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'Request body must be JSON (Content-Type: application/json).');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, 400, 'Content-Length does not match the body.');
    }
    if (
      error instanceof SyntaxError ||
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return sendError(reply, 400, 'Request body is not valid JSON.');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message || 'Bad request.');
    log(`[Velloran Server] ${req.method} ${redactUrl(req.url)} failed: ${redactCodes(error.message)}`);
    return sendError(reply, 500, 'Internal server error.');
  });

  // Empty JSON bodies are read as no body, so body-less POSTs (inbox read-all) pass whatever headers
  // the client sends; schemas that need a body still refuse them.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    parseJson(req, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (!cleanText(value)) {
        return done(Object.assign(new Error(BAD_TEXT), { statusCode: 400 }), undefined);
      }
      done(null, value);
    });
  });
}

// Code units on purpose (no u flag): a high half not followed by a low one, or a low one without a high.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const BAD_TEXT = 'Text must not contain NUL or unpaired surrogate characters.';

/** No NUL (SQLite and C libraries cut text there) and no lone surrogate (it cannot be stored as UTF-8). */
function cleanText(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value) && !value.includes('\0');
  if (Array.isArray(value)) return value.every(cleanText);
  if (value && typeof value === 'object') {
    return Object.entries(value).every(([k, v]) => cleanText(k) && cleanText(v));
  }
  return true;
}

export function registerRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}

/** Origins the console may fetch besides its own: configured API, delivery and call-server addresses. */
function extraConnectOrigins(appConfig: ServerConfig['appConfig']): string[] {
  const origins = new Set<string>();
  const add = (value: string) => {
    try {
      const u = new URL(value);
      if (/^(https?|wss?):$/.test(u.protocol)) origins.add(u.origin);
    } catch {
      // not an address
    }
  };
  for (const [key, value] of Object.entries(appConfig)) {
    if (/^(stun|turn)Servers$/.test(key)) continue;
    for (const v of Array.isArray(value) ? value : [value]) add(v);
  }
  if (appConfig.identityToolkitApiKey && !appConfig.identityToolkitUrl) {
    origins.add('https://identitytoolkit.googleapis.com');
  }
  return [...origins];
}

export function contentSecurityPolicy(config: ServerConfig): string {
  const connect = ["'self'", 'ws:', 'wss:', ...extraConnectOrigins(config.appConfig)];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    // Storefront covers and logos may be web addresses.
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const csp = contentSecurityPolicy(config);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(self), microphone=(self), geolocation=(), payment=()');
    return payload;
  });
}

/**
 * Every JSON answer to a read goes compressed to a client that takes it: the conversation list alone
 * is megabytes for a busy business. Answers already encoded (the cached lists) pass as they are.
 */
export function registerCompressedAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    const out = await compressedBody(req.headers['accept-encoding'], Buffer.from(payload));
    if (!out.encoding) return payload;
    reply.header('content-encoding', out.encoding).removeHeader('content-length');
    return out.body;
  });
}

export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<boolean> {
  if (!existsSync(join(config.distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, staticFileOptions(config.distDir));
  return true;
}
