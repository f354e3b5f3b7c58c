/*
 * Turns the JSON an operator command printed into a push notice for the devices of the business
 * concerned. `sendCommandAlert` parses that output, opens the database and hands two lookups to
 * `commandAlert`, which picks the business and builds the notice without touching storage itself.
 * The notice then goes out through a `PushSender` working on the same database. Null means there
 * is nothing to report, as with output that is not JSON or a command other than the two handled.
 */
import { openServerDatabase } from './sql/open';
import { scalar } from './sql/values';
import type { ServerConfig } from './config';
import { DEFAULT_VAPID_SUBJECT, PushSender, loadVapidKeys } from './push';
import { PushStore } from './stores/push';
import { SyncStore } from './stores/sync';
import { depositAlert, disputeOpenedAlert, type AlertNotice } from '../src/core/services/alert-notices';

/** The business a command's new record belongs to, and what its devices are told. */
export async function commandAlert(
  command: string,
  result: Record<string, unknown>,
  businessOfWallet: (owner: string) => Promise<string | undefined>,
  currencyOfBusiness: (businessId: string) => Promise<string>,
): Promise<{ businessId: string; notice: AlertNotice } | null> {
  // A field that is missing or of another type reads as '' or 0, so an amount given as the string
  // "500" counts as 0, not 500.
  const text = (k: string) => (typeof result[k] === 'string' ? (result[k] as string) : '');
  const num = (k: string) => (typeof result[k] === 'number' ? (result[k] as number) : 0);
  if (command === 'deposit') {
    const businessId = await businessOfWallet(text('walletOwner'));
    if (!businessId) return null;
    const notice = depositAlert({
      depositId: text('id'),
      currency: text('currency'),
      amountCents: num('amountCents'),
    });
    return { businessId, notice };
  }
  if (command === 'dispute') {
    const businessId = text('businessId');
    // The currency comes from the business's wallet, not from the command's result; the caller's
    // lookup falls back to USD when no wallet is found.
    const notice = disputeOpenedAlert({
      disputeId: text('id'),
      orderId: text('order_id'),
      reason: text('reason'),
      currency: await currencyOfBusiness(businessId),
      refundCents: num('refund_amount_cents'),
    });
    return { businessId, notice };
  }
  return null;
}

/**
 * Tells the business's subscribed devices about what an operator command just added (a deposit to
 * review, a dispute), as the running server does for customer messages. Answers a line to print.
 */
export async function sendCommandAlert(
  config: ServerConfig,
  command: string,
  output: string,
): Promise<string | null> {
  let result: Record<string, unknown>;
  try {
    result = JSON.parse(output) as Record<string, unknown>;
  } catch {
    return null;
  }
  // Opened only once the output has parsed, so the early return above has no connection to close.
  const db = await openServerDatabase(config, Date.now);
  try {
    const alert = await commandAlert(
      command,
      result,
      (owner) => scalar<string>(db, 'SELECT id FROM businesses WHERE wallet_owner = ?', [owner]),
      async (businessId) =>
        (await scalar<string>(
          db,
          'SELECT w.currency FROM wallets w JOIN businesses b ON b.wallet_owner = w.owner WHERE b.id = ?',
          [businessId],
        )) ?? 'USD',
    );
    if (!alert) return null;
    const sync = new SyncStore(db, Date.now);
    const sender = new PushSender({
      keys: loadVapidKeys(config.dataDir, {
        publicKey: config.vapidPublicKey,
        privateKey: config.vapidPrivateKey,
      }),
      subject: config.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
      store: new PushStore(db, Date.now),
      settings: (id) => sync.settings(id),
      now: Date.now,
      log: (line) => console.error(line),
    });
    // Awaited inside the `try`: the push store and the settings lookup use `db`, which `finally`
    // closes.
    const outcome = await sender.notify(alert.businessId, alert.notice);
    return outcome.sent > 0 ? `Alerted ${outcome.sent} device(s).` : null;
  } finally {
    await db.close();
  }
}
