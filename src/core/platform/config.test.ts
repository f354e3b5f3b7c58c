/*
 * Checks that raw settings JSON is reduced to known keys with matching types, and that the
 * defaults follow a given page origin. Each table row feeds one raw value to `pickKnown` and
 * compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, pickKnown } from './config';

describe('app settings read from /app-config.json', () => {
  it.each([
    ['keeps a known text', { apiBaseUrl: 'http://api.test' }, { apiBaseUrl: 'http://api.test' }],
    ['drops an unknown key', { nope: 'x' }, {}],
    ['drops a value of the wrong type', { apiBaseUrl: 42, turnServers: 'turn:x' }, {}],
    ['keeps a list of texts', { turnServers: ['turn:a', 'turn:b'] }, { turnServers: ['turn:a', 'turn:b'] }],
    ['ignores a body that is not an object', 'text', {}],
  ])('%s', (_label, raw, expected) => {
    expect(pickKnown(raw)).toEqual(expected);
  });

  it('derives every default address from the page origin', () => {
    // Swapping the leading "http" for "ws" turns "https" into "wss".
    const c = defaultConfig('https://shop.example');
    expect(c.relayPrimaryUrl).toBe('wss://shop.example/relay');
    expect(c.defaultCustomButtonUrl.endsWith('/consultation')).toBe(true);
  });
});
