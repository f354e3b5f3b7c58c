/*
 * Compares a client's build number with the latest release and returns that release either way.
 */
import type { ContractTypeProvider } from '../contract-types';
import { UpdateCheck } from '../../src/contract/releases';
import type { ServerPlugin } from '../context';

export const releaseRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { releases } = ctx.store;

  api.get(
    '/api/business/updates/check',
    {
      schema: UpdateCheck,
    },
    async (req) => {
      const latest = await releases.latestRelease();
      const build = Number.parseInt(req.query.buildNumber, 10);
      // With 43 as latest, build 42 gets true and build 43 false. Without a release the answer is
      // false and null.
      return {
        hasUpdate: !!latest && (latest.buildNumber as number) > build,
        latestRelease: latest ?? null,
      };
    },
  );
};
