/*
 * Tells a client whether a newer release exists, by comparing the build number it sends with that
 * of the latest stored release.
 */
import type { ServerPlugin } from '../context';

export const releaseRoutes: ServerPlugin = async (app, { ctx }) => {
  const { releases } = ctx.store;

  app.get<{ Querystring: { currentVersion: string; buildNumber: string } }>(
    '/api/business/updates/check',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['currentVersion', 'buildNumber'],
          properties: {
            currentVersion: { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' },
            buildNumber: { type: 'string', pattern: '^\\d{1,9}$' },
          },
        },
      },
    },
    async (req) => {
      const latest = releases.latestRelease();
      const build = Number.parseInt(req.query.buildNumber, 10);
      // The comparison is strict: with 120 as the latest build, 119 gets an update and 120 does
      // not. Without a release, hasUpdate is false and latestRelease null.
      return {
        hasUpdate: !!latest && (latest.buildNumber as number) > build,
        latestRelease: latest ?? null,
      };
    },
  );
};
