import { SettingsKeys } from './settings-keys';
import type { SliceContext } from './slice-context';
import {
  SETTINGS_SCHEMA,
  decodeSetting,
  encodeSetting,
  initialSettings,
  settingRow,
  type SettingsGroup,
  type SettingsOf,
} from './settings-schema';

// Which account this device speaks for is the device's own business, not a setting to send; what
// the device last heard from the server (balance, last backup) is its own record of the server.
const DEVICE_ONLY = new Set<string>([
  SettingsKeys.hasCompletedOnboarding,
  SettingsKeys.businessId,
  SettingsKeys.walletOwnerId,
  SettingsKeys.businessCode,
  SettingsKeys.lastKnownBalance,
  SettingsKeys.lastCloudBackupAt,
]);
const shared = (key: string) => ({ share: !DEVICE_ONLY.has(key) });

/** A setting the device keeps to itself, never sent nor taken from the server. */
export const isDeviceOnly = (key: string): boolean => DEVICE_ONLY.has(key);

/**
 * A slice whose fields are stored settings of one group. Subclasses `declare` the fields (so the
 * initial values assigned here are not reset by field definitions) and check them with `implements`.
 */
export abstract class SettingsSlice<G extends SettingsGroup> {
  constructor(
    protected readonly ctx: SliceContext,
    readonly group: G,
  ) {
    Object.assign(this, initialSettings(group));
  }

  /** Back to the initial values (account deletion). */
  resetSettings(): void {
    Object.assign(this, initialSettings(this.group));
  }

  protected setField(field: string, value: unknown): void {
    (this as unknown as Record<string, unknown>)[field] = value;
  }

  /** Sets each given value in memory, in the order given; a value left undefined stays as it is. */
  applyValues(values: Partial<SettingsOf<G>>): void {
    for (const [field, value] of Object.entries(values)) if (value !== undefined) this.setField(field, value);
  }

  /** Stores the given values in one transaction (one outbox row for those the server keeps), memory untouched. */
  // `share: false`: values the server sent (a login), which it holds already.
  async writeValues(values: Partial<SettingsOf<G>>, { share = true } = {}): Promise<void> {
    const entries: [string, string, boolean][] = [];
    for (const [field, value] of Object.entries(values)) {
      if (value === undefined) continue;
      const r = settingRow(this.group, field);
      entries.push([r.key, encodeSetting(r, value), share && shared(r.key).share]);
    }
    await this.ctx.db.setSettings(this.group, entries);
  }

  /** Sets the given values in memory, stores them in one write, then notifies once — also when the write failed, since memory has changed. */
  protected async store(values: Partial<SettingsOf<G>>): Promise<void> {
    try {
      this.applyValues(values);
      await this.writeValues(values);
    } finally {
      this.ctx.notify();
    }
  }
}

export type SettingsTargets = { [G in SettingsGroup]: SettingsSlice<G> };

/** The start-up load of every setting, in table order; a key never written keeps its initial value. */
export function applyStoredSettings(targets: SettingsTargets, stored: ReadonlyMap<string, string>): void {
  for (const r of SETTINGS_SCHEMA) {
    const text = stored.get(r.key);
    if (text === undefined || text === null) continue;
    const value = decodeSetting(r, text);
    if (value !== undefined) (targets[r.group] as unknown as Record<string, unknown>)[r.field] = value;
  }
}
