import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { businessCalls, type BusinessWebRTCService } from '../../core/calls/business-webrtc-service';
import { appConfig } from '../../core/platform/config';
import type { BusinessAppState } from '../../core/state/business-state';
import { useBusinessState } from '../../shared/use-business-state';

/** This console's PIN on the relay: the business code, unless a development identity is configured. */
export function callServiceFor(state: BusinessAppState): BusinessWebRTCService {
  return businessCalls(() => appConfig().relayIdentity || state.merchantPIN);
}

/** The call service, started on first use and re-read on every change it notifies. */
export function useCalls(state: BusinessAppState): BusinessWebRTCService {
  const calls = callServiceFor(state);
  const subscribe = useCallback((listener: () => void) => calls.subscribe(listener), [calls]);
  useSyncExternalStore(subscribe, () => calls.version);
  // Run again when the business code changes (another account logged in): the relay re-registers.
  const pin = useBusinessState(state, (s) => s.merchantPIN);
  useEffect(() => {
    void calls.initialize();
  }, [calls, pin]);
  return calls;
}

export function formatCallDuration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/**
 * Who is calling. A storefront customer calls as its conversation, which the relay vouched for, so the
 * inquiry's name wins over whatever name its offer claims; anyone else shows the name sent, else the PIN.
 */
export function callerLabel(
  remotePin: string | null,
  offeredName: string,
  inquiries: readonly { id: string; customerName: string }[],
): { name: string; storefront: boolean } {
  const inquiry = remotePin ? inquiries.find((i) => i.id === remotePin) : undefined;
  if (inquiry) return { name: inquiry.customerName, storefront: true };
  return { name: offeredName || remotePin || '', storefront: false };
}
