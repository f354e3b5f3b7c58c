import { CHANGED_LISTS } from '../../contract/relay';
import type { RelayMessage } from './business-relay-client';

/**
 * The sender the relay stamps on what the server itself publishes. No socket can register it: it is
 * not a pin hash of 64 hexadecimal characters, so a MESSAGE carrying it came from the server.
 */
export const RELAY_SERVER_SENDER = 'server';

export interface LiveInquiryRelay {
  addListener(listener: (message: RelayMessage) => void): void;
  readonly connection: { readonly value: boolean; subscribe(listener: () => void): () => void };
}

export interface LiveInquiryTarget {
  applyCustomerMessage(payload: unknown): boolean;
  cloud: { refreshInquiries(): Promise<void> };
}

/**
 * Brings customer messages into the state as the server pushes them through the relay. What was
 * written while the relay was away comes with one refresh when it is back; the first connection needs
 * none, since the start-up refresh brings the conversations. Returns the unsubscribe.
 */
export function followCustomerMessages(relay: LiveInquiryRelay, target: LiveInquiryTarget): () => void {
  relay.addListener((message) => {
    // Only the server speaks for customers; a peer's frame naming the same type is not one.
    if (message.fromPinHash !== RELAY_SERVER_SENDER) return;
    target.applyCustomerMessage(message.payload);
  });
  let wasConnected = relay.connection.value;
  let lost = false;
  return relay.connection.subscribe(() => {
    const connected = relay.connection.value;
    if (connected === wasConnected) return;
    wasConnected = connected;
    if (!connected) lost = true;
    else if (lost) void target.cloud.refreshInquiries();
  });
}

/** How often the inbox refreshes while the relay is away; nothing polls while it is connected. */
export const INQUIRY_FALLBACK_MS = 15_000;

export interface ListChangeTarget {
  applyListChanges(lists: readonly string[]): Promise<void>;
}

/** Every list a "changed" frame can name: read after the relay was away, as frames may have been missed. */
export const CHANGED_LIST_NAMES = CHANGED_LISTS;

/**
 * The server's "changed" frames: it names the business's lists that changed (never their records)
 * and the console reads those again. Returns the unsubscribe.
 */
export function followListChanges(relay: LiveInquiryRelay, target: ListChangeTarget): () => void {
  relay.addListener((message) => {
    if (message.fromPinHash !== RELAY_SERVER_SENDER) return;
    const payload = message.payload as { type?: unknown; lists?: unknown } | null;
    if (!payload || payload.type !== 'CHANGED' || !Array.isArray(payload.lists)) return;
    const lists = payload.lists.filter((l): l is string => typeof l === 'string');
    if (lists.length > 0) void target.applyListChanges(lists);
  });
  let wasConnected = relay.connection.value;
  let lost = false;
  return relay.connection.subscribe(() => {
    const connected = relay.connection.value;
    if (connected === wasConnected) return;
    wasConnected = connected;
    if (!connected) lost = true;
    else if (lost) void target.applyListChanges(CHANGED_LIST_NAMES);
  });
}
