/*
 * Checks how storefront rate limits keep one crowd from shutting out others. Addresses are grouped
 * into pools, and limits apply per client, per pool and per business. Each flood test restarts the
 * server with limits chosen so that the one under test is reached.
 */
import { describe, expect, it } from 'vitest';
import { latestOutboxCode } from './delivery';
import { networkOf } from './rate-limit';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const STORE = '/store/corvat-luxury';

const load = (ip: string) => s.app.inject({ method: 'GET', url: STORE, remoteAddress: ip });

describe('address pools', () => {
  // IPv4 addresses share a /24, also when written in IPv6-mapped form. IPv6 ones share a /64,
  // spelled as four groups without leading zeros and with `::` filled in.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.250', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in %s', (ip, pool) => {
    expect(networkOf(ip)).toBe(pool);
  });
});

describe('a flood of one pool of addresses', () => {
  it('does not close the store to a customer elsewhere', async () => {
    await s.restart({
      storefrontLimitPerClient: 24,
      storefrontLimitPerNetwork: 60,
      storefrontLimitPerBusiness: 200,
    });
    const statuses: number[] = [];
    // Nine hosts send 24 loads each, 216 in all, and none exceeds its own limit. That passes the
    // pool's 60 and even the store's 200, so the outsider gets in only if refused loads do not use
    // up the store's allowance.
    for (let host = 1; host <= 9; host++) {
      for (let i = 0; i < 24; i++) statuses.push((await load(`10.0.0.${host}`)).statusCode);
    }
    expect(statuses.filter((c) => c === 429).length).toBeGreaterThan(0);
    expect((await load('192.168.5.5')).statusCode).toBe(200);
  });

  it('leaves chats of verified customers going when strangers use up the store', async () => {
    // Client and pool limits are set far out of reach, so a 429 here can only come from the
    // store's limit of 12.
    await s.restart({
      storefrontLimitPerClient: 1000,
      storefrontLimitPerNetwork: 1000,
      storefrontLimitPerBusiness: 12,
    });
    const contact = 'ada@customer.test';
    await s.post('/api/store/corvat-luxury/chat/code', { contact });
    const code = await latestOutboxCode(s.dir, contact);
    const opened = await s.post('/api/store/corvat-luxury/chat', {
      name: 'Ada',
      contact,
      code,
      text: 'Hello',
    });
    expect(opened.statusCode).toBe(200);
    const token = opened.json().token as string;
    for (let i = 0; i < 12; i++) await load(`10.9.${i}.1`);
    expect((await load('172.16.0.1')).statusCode).toBe(429);
    // Sent from an address that took part in the flood, so it is the customer's token that keeps
    // the chat going.
    const sent = await s.app.inject({
      method: 'POST',
      url: '/api/store/chat/messages',
      headers: { authorization: `Customer ${token}`, 'content-type': 'application/json' },
      payload: { text: 'Still there?' },
      remoteAddress: '10.9.0.1',
    });
    expect(sent.statusCode).toBe(200);
  });
});
