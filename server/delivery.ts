import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { toLocalIso } from '../src/contract/local-iso';
import { redactCodes } from './redact';
import { SmsGateway, type SmsGatewayConfig } from './sms-gateway';

export type Channel = 'email' | 'sms';

export interface OutgoingMessage {
  channel: Channel;
  recipient: string;
  subject: string;
  text: string;
}

export interface DeliveryResult {
  delivered: boolean;
  /** Where the message went: the SMTP relay, the SMS gateway or the local outbox file. */
  via: 'smtp' | 'sms' | 'outbox';
}

export interface OutboxEntry {
  time: string;
  channel: Channel;
  recipient: string;
  subject: string;
  text: string;
}

export const OUTBOX_FILE = 'outbox.jsonl';
const SMTP_WAIT_MS = 5_000;

/**
 * Sends code messages: e-mail over SMTP and texts through the SMS gateway when configured, everything
 * else into the local outbox,
 * one JSON line per message, which a developer reads with `npm run outbox`.
 */
export class DeliveryService {
  private readonly transport;
  private readonly sms: SmsGateway | null;

  constructor(
    private readonly dataDir: string,
    private readonly opts: {
      smtpUrl?: string;
      smtpFrom?: string;
      sms?: SmsGatewayConfig;
      now: () => number;
      log: (line: string) => void;
    },
  ) {
    this.transport = opts.smtpUrl
      ? nodemailer.createTransport({
          url: opts.smtpUrl,
          connectionTimeout: SMTP_WAIT_MS,
          greetingTimeout: SMTP_WAIT_MS,
          socketTimeout: SMTP_WAIT_MS * 2,
        })
      : null;
    this.sms = opts.sms ? new SmsGateway(opts.sms) : null;
  }

  async send(message: OutgoingMessage): Promise<DeliveryResult> {
    if (message.channel === 'email' && this.transport) return this.sendMail(message);
    if (message.channel === 'sms' && this.sms) return this.sendSms(this.sms, message);
    try {
      const entry: OutboxEntry = { time: toLocalIso(this.opts.now()), ...message };
      await appendFile(join(this.dataDir, OUTBOX_FILE), JSON.stringify(entry) + '\n', { mode: 0o600 });
      return { delivered: true, via: 'outbox' };
    } catch (error) {
      this.opts.log(`[Velloran Server] outbox write failed: ${redactCodes((error as Error).message)}`);
      return { delivered: false, via: 'outbox' };
    }
  }

  private async sendMail(message: OutgoingMessage): Promise<DeliveryResult> {
    const transport = this.transport!;
    const sending = transport
      .sendMail({
        from: this.opts.smtpFrom ?? 'Velloran Business <no-reply@velloran.local>',
        to: message.recipient,
        subject: message.subject,
        text: message.text,
      })
      .then(
        () => true,
        (error: Error) => {
          // Some mail servers quote the message back in their answer.
          this.opts.log(`[Velloran Server] mail delivery failed: ${redactCodes(error.message)}`);
          return false;
        },
      );
    // The console waits 8 s for the answer; a slow relay is reported as not delivered (yet).
    const timeout = new Promise<boolean>((resolve) => setTimeout(resolve, SMTP_WAIT_MS, false).unref());
    return { delivered: await Promise.race([sending, timeout]), via: 'smtp' };
  }

  private async sendSms(gateway: SmsGateway, message: OutgoingMessage): Promise<DeliveryResult> {
    const answer = await gateway.send(message.recipient, message.text);
    // Only the status: a provider may quote the text, and with it the code, in its answer.
    if (!answer.ok) this.opts.log(`[Velloran Server] SMS delivery failed: ${answer.error}`);
    return { delivered: answer.ok, via: 'sms' };
  }

  close(): void {
    this.transport?.close();
  }
}

/** Every entry of the outbox, oldest first; a torn last line is skipped. */
export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, OUTBOX_FILE), 'utf8');
  } catch {
    return [];
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // a line being written right now
    }
  }
  return entries;
}

/**
 * The code in the newest outbox message to `recipient` (as sent, e.g. lower-case e-mail). Every template
 * names its code on the first line, with no other digits there.
 */
export async function latestOutboxCode(dataDir: string, recipient: string): Promise<string | undefined> {
  const entries = await readOutbox(dataDir);
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.recipient === recipient) return /\b(\d{4,8})\b/.exec(e.text.split('\n')[0] ?? '')?.[1];
  }
  return undefined;
}
