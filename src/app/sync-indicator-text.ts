import { format } from 'date-fns';
import type { ConnectionState } from '../core/state/slices/sync-status';

export type IndicatorKind = 'offline' | 'unreachable' | 'deviceOnly' | 'waiting' | 'synced';

export interface IndicatorView {
  kind: IndicatorKind;
  /** The full state, for the accessible name and the tooltip. */
  text: string;
  /** The few characters the bar shows beside the icon on a phone. */
  short: string;
}

const pushTime = (at: number | null) =>
  at === null ? 'no push yet' : `last push ${format(new Date(at), 'h:mm a')}`;

/** What the indicator says, most pressing first: no connection, no server, then what still waits. */
export function indicatorView(
  connection: ConnectionState,
  pending: number,
  lastPushAt: number | null,
): IndicatorView {
  if (connection === 'offline') return { kind: 'offline', text: 'offline', short: '' };
  if (connection === 'unreachable') return { kind: 'unreachable', text: 'server unreachable', short: '' };
  if (connection === 'deviceOnly') return { kind: 'deviceOnly', text: 'on this device only', short: '' };
  if (pending > 0) {
    return {
      kind: 'waiting',
      text: `waiting changes ${pending} · ${pushTime(lastPushAt)}`,
      short: String(pending),
    };
  }
  return { kind: 'synced', text: `all changes on the server · ${pushTime(lastPushAt)}`, short: '' };
}
