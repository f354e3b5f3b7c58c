/*
 * Starts one cluster per test worker, hands it to the tests that ask for it, and stops it when the
 * worker ends, even after a failure.
 */
import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startCluster, type Cluster } from '../scripts/cluster';
import { setDemoSessionSource } from '../e2e/support';

/** Two instances behind nginx on one shared data folder, for the whole worker. */
export const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startCluster({
        instances: 2,
        sqlite: process.env.CLUSTER_DB === 'sqlite',
        distDir: resolve(process.env.DIST_DIR ?? 'dist'),
      });
      // Makes the shared console sign-in use sessions from this cluster, so it has to be set
      // before a test runs.
      setDemoSessionSource(() => Promise.resolve(cluster.cli(['session'])));
      try {
        await use(cluster);
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker' },
  ],
});

export { expect };
