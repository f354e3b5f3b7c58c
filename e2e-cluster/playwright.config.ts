import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';

// One cluster (two instances behind nginx) per worker: its tests share it, so they run one by one.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    reducedMotion: 'reduce',
    // Fake microphone and no permission prompt: call audio really flows between the pages.
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
      chromiumSandbox: !isRoot,
    },
    permissions: ['microphone'],
    trace: 'off',
  },
});
