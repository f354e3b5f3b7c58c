/*
 * Runs the notification service against a recording platform and an in-memory logger, so that the
 * order of platform calls and the logged lines can be compared as plain lists. Each service test
 * builds its own service through the constructor rather than the shared instance, because the
 * initialized flag and the pending run live on the object and would carry over between tests. The
 * last group checks the channel table and the user agent test, which need no service.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import {
  BusinessNotificationService,
  NOTIFICATION_CHANNELS,
  isAndroidUserAgent,
  type NotificationChannel,
  type NotificationPlatform,
} from './notification-service';

class FakePlatform implements NotificationPlatform {
  readonly calls: string[] = [];
  /**
   * Makes the next initialize reject once. It is cleared before the throw, so the following
   * attempt succeeds without further set-up.
   */
  failInitOnce: Error | null = null;
  constructor(readonly isAndroid: boolean) {}
  async initialize(icon: string) {
    this.calls.push(`init ${icon}`);
    if (this.failInitOnce) {
      const e = this.failInitOnce;
      this.failInitOnce = null;
      throw e;
    }
  }
  async createChannel(c: NotificationChannel) {
    this.calls.push(`channel ${c.id}`);
  }
  async requestPermission() {
    this.calls.push('permission');
  }
  async show(title: string) {
    this.calls.push(`show ${title}`);
  }
}

describe('BusinessNotificationService.initialize', () => {
  it.each([
    {
      android: true,
      calls: [
        'init /icons/icon-192.png',
        'channel velloran_biz_invites',
        'channel velloran_biz_messages',
        'channel velloran_biz_orders',
        'channel velloran_biz_ping',
        'permission',
      ],
    },
    { android: false, calls: ['init /icons/icon-192.png'] },
  ])(
    'android=$android: does the work once, a second call does nothing and logs nothing',
    async ({ android, calls }) => {
      const platform = new FakePlatform(android);
      const logger = new MemoryLogger();
      const service = new BusinessNotificationService(platform, logger);
      await service.initialize();
      await service.initialize();
      expect(platform.calls).toEqual(calls);
      expect(logger.lines).toEqual(['[BusinessNotificationService] Initialized successfully']);
      expect(service.isInitialized).toBe(true);
    },
  );

  it('calls made while the first run is on its way share it', async () => {
    const platform = new FakePlatform(true);
    const service = new BusinessNotificationService(platform, new MemoryLogger());
    // Both calls are made before either is awaited: the first sets the pending run synchronously
    // and the second gets that same promise. Awaiting them in turn would only exercise the
    // initialized flag.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(platform.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });

  it('a failure is logged and leaves the service uninitialised, so the next call tries again', async () => {
    const platform = new FakePlatform(false);
    platform.failInitOnce = new Error('no facility');
    const logger = new MemoryLogger();
    const service = new BusinessNotificationService(platform, logger);
    // Resolves although the platform threw, because run catches and logs the error. The pending
    // run is cleared when it settles, which lets the next call start a new one.
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    await service.initialize();
    expect(logger.lines).toEqual([
      '[BusinessNotificationService] Initialization error: no facility',
      '[BusinessNotificationService] Initialized successfully',
    ]);
    expect(service.isInitialized).toBe(true);
  });
});

describe('notification channels', () => {
  it('only the ping channel has its own sound and vibration pattern', () => {
    // Either field alone makes a channel special, so a second channel with just its own sound
    // would fail here too.
    const special = NOTIFICATION_CHANNELS.filter((c) => c.sound !== 'default' || c.vibrationPattern !== null);
    expect(special.map((c) => [c.id, c.sound, c.vibrationPattern])).toEqual([
      ['velloran_biz_ping', 'zor_ping', [0, 250, 100, 250]],
    ]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
  ])('user agent %s is Android: %s', (ua, android) => {
    // The desktop row contains Linux but not Android, so matching on Linux would fail it.
    expect(isAndroidUserAgent(ua)).toBe(android);
  });
});
