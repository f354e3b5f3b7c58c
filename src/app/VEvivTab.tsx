import { memo, useMemo } from 'react';
import { businessRelay } from '../core/network/business-relay-client';
import type { BusinessAppState } from '../core/state/business-state';
import { MerchantBChatScreen } from '../features/chat/MerchantBChatScreen';
import type { ChatCallService } from '../features/chat/call-service';
import { openCallDialog } from '../features/calls/CallBusinessDialog';

/**
 * V-Eviv with the calls joined in: the shell's call overlay starts the call service, so the tab only
 * adds the way to place a call.
 */
export const VEvivTab = memo(function VEvivTab({ state }: { state: BusinessAppState }) {
  const callService = useMemo<ChatCallService>(
    () => ({ initialize: () => undefined, placeCall: () => void openCallDialog(state) }),
    [state],
  );
  return (
    <MerchantBChatScreen state={state} callService={callService} liveChannel={businessRelay().connection} />
  );
});
