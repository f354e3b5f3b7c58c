import { readAlertPreferences, type AlertKind, type AlertPreferences } from '../../services/alert-notices';
import type { PushApi } from '../../network/push-api';
import { errorText } from '../../platform/logger';
import { secureRandomString } from '../../platform/random';
import type { WebPush } from '../../platform/web-push';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

/** Whether this device gets alerts while the console is closed. */
export type AlertsStatus = 'unsupported' | 'denied' | 'off' | 'on';
export type EnableAlertsOutcome = 'on' | 'denied' | 'unsupported' | 'failed';

const DEVICE_KEY = 'biz_alert_device_id';
const ON_KEY = 'biz_alerts_on';
const OFFERED_KEY = 'biz_alerts_offered';
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Web Push alerts of this device. Each device's choices (kinds, quiet hours) are one entry, under the
 * device's own id, of a business setting, so the server reads them when it sends; the subscription
 * itself and whether the device turned alerts on stay with the device.
 */
export class AlertsSlice extends SettingsSlice<'alerts'> implements SettingsOf<'alerts'> {
  declare alertPreferences: Readonly<Record<string, unknown>>;
  deviceId = '';
  status: AlertsStatus = 'off';
  /** Whether the console already offered alerts after a customer's first message. */
  offered = true;
  busy = false;
  private loading: Promise<void> | null = null;

  constructor(
    ctx: SliceContext,
    private readonly push: WebPush,
    private readonly api: PushApi,
  ) {
    super(ctx, 'alerts');
  }

  /** Part of the start-up load: the device's id and whether it turned alerts on. */
  loadDevice(): Promise<void> {
    this.loading ??= this.readDevice();
    return this.loading;
  }

  private async readDevice(): Promise<void> {
    const p = this.ctx.preferences;
    let id = await p.getString(DEVICE_KEY);
    if (!id) {
      id = 'dev_' + secureRandomString(ID_ALPHABET, 20);
      await p.setString(DEVICE_KEY, id);
    }
    this.deviceId = id;
    this.offered = (await p.getBool(OFFERED_KEY)) === true;
    const permission = this.push.permission();
    this.status =
      permission === 'unsupported'
        ? 'unsupported'
        : permission === 'denied'
          ? 'denied'
          : permission === 'granted' && (await p.getBool(ON_KEY)) === true
            ? 'on'
            : 'off';
  }

  private mineCache: { from: unknown; value: AlertPreferences } | null = null;

  /** This device's choices; the same value until they change, so a screen can select it. */
  get mine(): AlertPreferences {
    const stored = this.alertPreferences[this.deviceId];
    if (this.mineCache?.from !== stored || this.mineCache === null)
      this.mineCache = { from: stored, value: readAlertPreferences(stored) };
    return this.mineCache.value;
  }

  /** Asks for the permission (the caller is a tap), subscribes and tells the server. */
  async enableAlerts(): Promise<EnableAlertsOutcome> {
    await this.loadDevice();
    if (this.busy) return 'failed';
    this.busy = true;
    this.ctx.notify();
    try {
      const permission = await this.push.requestPermission();
      if (permission === 'unsupported' || permission === 'denied') {
        this.status = permission;
        return permission;
      }
      if (permission !== 'granted') return 'denied';
      const key = await this.api.serverKey();
      if (!key) return 'failed';
      const subscription = await this.push.subscribe(key);
      if (!(await this.api.subscribe(this.deviceId, subscription))) return 'failed';
      // The server needs this device's zone for its quiet hours, also before any choice is changed.
      await this.writeMine(this.mine);
      await this.ctx.preferences.setBool(ON_KEY, true);
      this.status = 'on';
      return 'on';
    } catch (error) {
      this.ctx.logger.log(`${LOG}Alerts not turned on: ${errorText(error)}`);
      return 'failed';
    } finally {
      this.busy = false;
      this.ctx.notify();
    }
  }

  /**
   * After the start-up load of a device with alerts on: the browser may have renewed its subscription
   * (or the server lost it), so the server is told the current one. Quiet on failure; the next start
   * tries again.
   */
  async renewSubscription(): Promise<void> {
    await this.loadDevice();
    if (this.status !== 'on') return;
    try {
      const key = await this.api.serverKey();
      if (!key) return;
      await this.api.subscribe(this.deviceId, await this.push.subscribe(key));
    } catch (error) {
      this.ctx.logger.log(`${LOG}Push subscription not renewed: ${errorText(error)}`);
    }
  }

  async disableAlerts(): Promise<boolean> {
    await this.loadDevice();
    const told = await this.api.unsubscribe(this.deviceId);
    try {
      await this.push.unsubscribe();
    } catch (error) {
      this.ctx.logger.log(`${LOG}Push subscription not ended: ${errorText(error)}`);
    }
    await this.ctx.preferences.setBool(ON_KEY, false);
    this.status = this.push.permission() === 'denied' ? 'denied' : 'off';
    this.ctx.notify();
    return told;
  }

  setAlertKind(kind: AlertKind, on: boolean): Promise<void> {
    const mine = this.mine;
    return this.writeMine({ ...mine, kinds: { ...mine.kinds, [kind]: on } });
  }

  setQuietHours(quietHours: AlertPreferences['quietHours']): Promise<void> {
    return this.writeMine({ ...this.mine, quietHours });
  }

  /** Shown at once, then stored (with its outbox row): a switch answers in the tap's frame. */
  private async writeMine(prefs: AlertPreferences): Promise<void> {
    const values = {
      alertPreferences: {
        ...this.alertPreferences,
        [this.deviceId]: { ...prefs, timeZone: localTimeZone() },
      },
    };
    this.applyValues(values);
    this.ctx.notify();
    await this.writeValues(values);
  }

  /** Offered once: after the first customer message while alerts are neither on nor refused. */
  get shouldOfferAlerts(): boolean {
    return !this.offered && this.status === 'off' && this.push.permission() === 'default';
  }

  async markAlertsOffered(): Promise<void> {
    this.offered = true;
    await this.ctx.preferences.setBool(OFFERED_KEY, true);
  }
}
