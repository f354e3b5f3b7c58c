/*
 * Checks the server's registered route table against the contract module, so a new API route is
 * covered without a test of its own. One test compares schemas by object identity; the other calls
 * the guarded routes without a session and expects 401. Both read the same list from apiRoutes,
 * and the two sets of route names hold the exceptions.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import * as contract from '../src/contract';
import { useTestServer } from './test-helpers';

const s = useTestServer();

/** Every object reachable from the contract's exports, so a route's schema can be told to come from it. */
function contractObjects(): Set<unknown> {
  // Membership is by reference: a schema copied or rebuilt with equal content does not count as
  // the contract's.
  const seen = new Set<unknown>();
  const walk = (value: unknown) => {
    // The seen check also ends the walk on shared or circular objects, which would otherwise
    // recurse without end.
    if (!value || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    for (const v of Object.values(value)) walk(v);
  };
  for (const v of Object.values(contract)) walk(v);
  return seen;
}

/** Routes whose request is its bytes or nothing at all. */
const WITHOUT_BODY = new Set([
  'POST /api/business/two-step/disable',
  'POST /api/business/session/revoke',
  'POST /api/inbox/:businessCode/read-all',
  'POST /api/business/:businessId/inquiries/:inquiryId/read',
  'POST /api/business/:businessId/media',
  'PUT /api/business/:businessId/media/uploads/:uploadId',
  'POST /api/business/:businessId/account/deletion-code',
]);

/** Routes anyone may call: sign-in and its codes, the release check, and opening a storefront chat. */
const PUBLIC = new Set([
  'POST /api/business/register',
  'POST /api/business/auth/owner-login',
  'POST /api/business/auth/send-email-otp',
  'POST /api/business/auth/verify-email-otp',
  'POST /api/business/auth/verify-sms-otp',
  'POST /api/business/staff/request-otp',
  'POST /api/business/staff/verify-otp',
  'POST /api/delivery/sms',
  'GET /api/business/updates/check',
  'GET /api/v1/webrtc/ice-servers',
  'POST /api/store/:slug/chat/code',
  'POST /api/store/:slug/chat',
  'GET /api/store/:slug/products',
]);

/**
 * One entry per method, so a route registered for two methods gives two. The name, such as "GET
 * /api/store/:slug/products", must match the entries of the sets above letter for letter.
 */
const apiRoutes = (): { name: string; method: string; url: string; route: RouteOptions }[] =>
  s.app.routeTable
    .flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({
        name: `${method} ${route.url}`,
        method,
        url: route.url,
        route,
      })),
    )
    .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');

describe('the API routes', () => {
  it('each take their request and answer schemas from the contract', () => {
    const known = contractObjects();
    const routes = apiRoutes();
    // An empty table would give no faults and pass, so the list must hold something first.
    expect(routes.length).toBeGreaterThan(0);
    // Each check yields false or a message, and the filter keeps the messages, so a failure lists
    // every fault of every route at once.
    const faults = routes.flatMap(({ name, method, url, route }) => {
      const schema = route.schema as Record<string, unknown> | undefined;
      const response = schema?.response as Record<string, unknown> | undefined;
      return [
        !known.has(schema) && `${name}: schema is not the contract's`,
        !known.has(response?.[200]) && `${name}: no answer schema`,
        url.includes(':') && !known.has(schema?.params) && `${name}: no params schema`,
        (method === 'POST' || method === 'PUT') &&
          !WITHOUT_BODY.has(name) &&
          !known.has(schema?.body) &&
          `${name}: no body schema`,
      ].filter(Boolean);
    });
    expect(faults).toEqual([]);
  });

  it('refuse an anonymous caller with 401 before they look at its body or query', async () => {
    // A route is taken as guarded unless it is listed as public, so a new open route fails here
    // until it is added there.
    const guarded = apiRoutes().filter((r) => !PUBLIC.has(r.name));
    expect(guarded.length).toBeGreaterThan(0);
    const answers = await Promise.all(
      guarded.map(async ({ name, method, url }) => {
        // The payload is valid JSON, so it gets through parsing; a route that validated before
        // checking the session would answer 400 instead of 401.
        const sendsBody = method === 'POST' || method === 'PUT';
        const res = await s.app.inject({
          method: method as 'GET',
          // Ids that no schema takes and a body no schema takes: only the session check can answer 401.
          url: url.replace(/:\w+/g, 'not%20an%20id'),
          ...(sendsBody ? { headers: { 'content-type': 'application/json' }, payload: '[1]' } : {}),
        });
        return [name, res.statusCode];
      }),
    );
    // Comparing the leftover pairs with an empty list shows the name and status of each route that
    // answered otherwise.
    expect(answers.filter(([, status]) => status !== 401)).toEqual([]);
  });
});
