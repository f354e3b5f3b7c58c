/**
 * Prepares the device for the console's local notifications: the four channels, and on Android the
 * permission to post. On the web a channel is a set of notification options (vibration, urgency,
 * sound); notifications are shown through the service worker registration.
 *
 *   void BusinessNotificationService.instance.initialize();     // once at launch, not awaited
 *   await BusinessNotificationService.instance.show('velloran_biz_orders', 'New order', 'ORD-1042');
 */
import { consoleLogger, errorText, type Logger } from '../platform/logger';

export type ChannelImportance = 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  /** 'default' = the system sound; otherwise the name of the app's own sound resource. */
  readonly sound: 'default' | 'zor_ping';
  /** Wait, vibrate, pause, vibrate… in ms; null = the system default. */
  readonly vibrationPattern: readonly number[] | null;
  readonly playSound: true;
  readonly enableVibration: true;
  readonly showBadge: true;
  readonly enableLights: false;
  readonly bypassDnd: false;
  readonly audioUsage: 'notification';
}

const common = {
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
} as const;

/** In creation order. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'velloran_biz_invites',
    name: 'Customer & Partner Requests',
    description: 'Incoming customer connections & B2B requests',
    importance: 'high',
    sound: 'default',
    vibrationPattern: null,
    ...common,
  },
  {
    id: 'velloran_biz_messages',
    name: 'Customer Chat Inquiries',
    description: 'Real-time encrypted customer chat messages',
    importance: 'high',
    sound: 'default',
    vibrationPattern: null,
    ...common,
  },
  {
    id: 'velloran_biz_orders',
    name: 'In-Chat POS & Commerce Orders',
    description: 'Immediate order updates and payment settlements',
    importance: 'max',
    sound: 'default',
    vibrationPattern: null,
    ...common,
  },
  {
    id: 'velloran_biz_ping',
    name: 'ZOR Ping Alerts',
    description: 'Urgent customer or manager PING alerts',
    importance: 'max',
    sound: 'zor_ping',
    vibrationPattern: [0, 250, 100, 250],
    ...common,
  },
];

export const DEFAULT_NOTIFICATION_ICON = '/icons/icon-192.png';

/** What the platform must offer the service. */
export interface NotificationPlatform {
  readonly isAndroid: boolean;
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the permission prompt when the user has not answered yet; the answer is not used. */
  requestPermission(): Promise<void>;
  show(title: string, options: NotificationOptions & { vibrate?: number[] }): Promise<void>;
}

export function isAndroidUserAgent(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** Notification API + service worker registration. */
export class WebNotificationPlatform implements NotificationPlatform {
  readonly isAndroid: boolean;
  private readonly channels = new Map<string, NotificationChannel>();

  constructor(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent) {
    this.isAndroid = isAndroidUserAgent(userAgent);
  }

  async initialize(): Promise<void> {
    // Nothing to open on the web: the service worker registration is the handle, awaited when showing.
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
  }

  async show(title: string, options: NotificationOptions): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker?.ready;
    await registration?.showNotification(title, options);
  }
}

const LOG = '[BusinessNotificationService] ';

export class BusinessNotificationService {
  private static _instance: BusinessNotificationService | null = null;

  /** The process-wide instance, created at first use. */
  static get instance(): BusinessNotificationService {
    BusinessNotificationService._instance ??= new BusinessNotificationService();
    return BusinessNotificationService._instance;
  }

  private initialized = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly platform: NotificationPlatform = new WebNotificationPlatform(),
    private readonly logger: Logger = consoleLogger,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Safe to call more than once: only the first successful run does the work. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Calls made while a run is on its way share it (StrictMode mounts the root twice).
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      await this.platform.initialize(DEFAULT_NOTIFICATION_ICON);
      if (this.platform.isAndroid) {
        for (const channel of NOTIFICATION_CHANNELS) await this.platform.createChannel(channel);
        await this.platform.requestPermission();
      }
      this.initialized = true;
      this.logger.log(`${LOG}Initialized successfully`);
    } catch (error) {
      this.logger.log(`${LOG}Initialization error: ${errorText(error)}`);
    }
  }

  /** Shows a notification in a channel's style; false when it could not be shown. Never throws. */
  async show(channelId: string, title: string, body: string): Promise<boolean> {
    const channel = NOTIFICATION_CHANNELS.find((c) => c.id === channelId);
    if (!channel) return false;
    try {
      await this.platform.show(title, {
        body,
        icon: DEFAULT_NOTIFICATION_ICON,
        tag: channel.id,
        requireInteraction: channel.importance === 'max',
        silent: !channel.playSound,
        data: { channelId: channel.id },
        ...(channel.vibrationPattern ? { vibrate: [...channel.vibrationPattern] } : {}),
      });
      return true;
    } catch (error) {
      this.logger.log(`${LOG}Could not show a notification: ${errorText(error)}`);
      return false;
    }
  }
}
