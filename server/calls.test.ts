/*
 * Covers the ICE server list built from environment settings and the two filters that keep codes
 * out of logged URLs and free text. The list is tested from raw settings through readServerConfig,
 * with a fixed clock so that expiring credentials can be computed exactly.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readServerConfig } from './config';
import { iceServers } from './routes/calls';
import { redactUrl } from './http';
import { redactCodes } from './redact';

const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
const at = (env: Record<string, string>) => iceServers({ config: readServerConfig(env), now: () => NOW });

describe('ICE server list', () => {
  // The comma-separated TURN_SERVERS becomes one entry whose URLs share a username and credential;
  // the blank after the comma is dropped.
  it.each([
    ['nothing configured', {}, []],
    [
      'STUN only',
      { STUN_SERVERS: 'stun:stun.corvat.example:3478' },
      [{ urls: ['stun:stun.corvat.example:3478'] }],
    ],
    [
      'static TURN',
      {
        TURN_SERVERS: 'turn:t.example:3478?transport=udp, turns:t.example:5349',
        TURN_USERNAME: 'u',
        TURN_CREDENTIAL: 'p',
      },
      [
        {
          urls: ['turn:t.example:3478?transport=udp', 'turns:t.example:5349'],
          username: 'u',
          credential: 'p',
        },
      ],
    ],
  ])('%s', (_name, env, expected) => {
    expect(at(env).iceServers).toEqual(expected);
  });

  it('mints expiring TURN credentials from the shared secret', () => {
    const answer = at({
      TURN_SERVERS: 'turn:t.example:3478',
      TURN_SECRET: 's3cret',
      TURN_USERNAME: 'ignored',
      TURN_TTL_SECONDS: '600',
    });
    const turn = answer.iceServers[0]!;
    // Whole Unix seconds plus the TTL of 600. The credential is an HMAC over the full username,
    // expiry included, so a changed expiry would no longer match it. The configured TURN_USERNAME
    // gives way to this one when a secret is set.
    const expiry = Math.floor(NOW / 1000) + 600;
    expect(turn.username).toBe(`${expiry}:velloran`);
    expect(turn.credential).toBe(createHmac('sha1', 's3cret').update(`${expiry}:velloran`).digest('base64'));
    expect(answer.ttl).toBe(600);
  });
});

describe('request log redaction', () => {
  // A value is hidden for its parameter's name, even percent-encoded (%6Ftp is otp), or for
  // looking like a code. Six or seven digits are caught, also when split by dashes or a blank;
  // three digits, nine digits and an ID with its ORD- prefix stay readable.
  it.each([
    [
      '/api/wallet/balance?phoneHash=biz_merchant_primary',
      '/api/wallet/balance?phoneHash=biz_merchant_primary',
    ],
    ['/x?otp=123456&page=2', '/x?otp=[redacted]&page=2'],
    [
      '/x?verificationCode=1&turnCredential=a&apiKey=k',
      '/x?verificationCode=[redacted]&turnCredential=[redacted]&apiKey=[redacted]',
    ],
    ['/x?%6Ftp=99', '/x?%6Ftp=[redacted]'],
    ['/x?flag', '/x?flag'],
    ['/x?ref=734120&page=2&n=12', '/x?ref=[redacted]&page=2&n=12'],
    ['/x?a=12-34-56&b=1234%20567&c=123', '/x?a=[redacted]&b=[redacted]&c=123'],
    ['/x?build=123456789&v=1.0.0', '/x?build=123456789&v=1.0.0'],
    ['/api/confirm/482913/next', '/api/confirm/[redacted]/next'],
    ['/api/orders/ORD-482911', '/api/orders/ORD-482911'],
  ])('%s logs as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['550 rejected: code 482913 in body', '550 rejected: code [redacted] in body'],
    ['code 482 913 here', 'code [redacted] here'],
    ['connect ECONNREFUSED 127.0.0.1:25', 'connect ECONNREFUSED 127.0.0.1:25'],
  ])('free text %j logs as %j', (text, logged) => {
    expect(redactCodes(text)).toBe(logged);
  });
});
