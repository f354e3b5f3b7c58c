import { sendWithRetry, type OutboundPolicy, type OutboundResult } from './http-client';

/** How the server reaches an SMS provider's HTTP endpoint. */
export interface SmsGatewayConfig {
  url: string;
  /** The Authorization header's value, e.g. "Bearer …"; user and password in the URL become Basic. */
  authorization?: string;
  /** The JSON body with `{{to}}`, `{{text}}` and `{{from}}` in its strings; see `DEFAULT_SMS_BODY`. */
  bodyTemplate?: string;
  from?: string;
}

export const DEFAULT_SMS_BODY = '{"to":"{{to}}","from":"{{from}}","text":"{{text}}"}';

// The console waits 8 s for a code to be sent: two tries of 3 s and a short pause fit inside it.
const SMS_POLICY: OutboundPolicy = { timeoutMs: 3_000, attempts: 2, backoffMs: 500 };

/**
 * Fills a JSON template: each placeholder is replaced inside the parsed strings, so a message with
 * quotes or new lines can never change the body's shape.
 */
export function fillSmsBody(template: string, values: Record<'to' | 'text' | 'from', string>): string {
  const fill = (node: unknown): unknown => {
    if (typeof node === 'string')
      return node.replace(/\{\{(to|text|from)\}\}/g, (_, name: 'to' | 'text' | 'from') => values[name]);
    if (Array.isArray(node)) return node.map(fill);
    if (node && typeof node === 'object')
      return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, fill(v)]));
    return node;
  };
  return JSON.stringify(fill(JSON.parse(template)));
}

/** Reads the settings once at start, so a broken template stops the server instead of every send. */
export function checkSmsConfig(config: SmsGatewayConfig): void {
  const url = new URL(config.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('SMS_URL must be an http(s) URL');
  try {
    fillSmsBody(config.bodyTemplate ?? DEFAULT_SMS_BODY, { to: '', text: '', from: '' });
  } catch {
    throw new Error('SMS_BODY_TEMPLATE must be JSON');
  }
}

export class SmsGateway {
  private readonly endpoint: string;
  private readonly authorization: string | undefined;

  constructor(
    private readonly config: SmsGatewayConfig,
    private readonly policy: OutboundPolicy = SMS_POLICY,
  ) {
    checkSmsConfig(config);
    const url = new URL(config.url);
    const basic =
      url.username || url.password
        ? 'Basic ' +
          Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString(
            'base64',
          )
        : undefined;
    url.username = '';
    url.password = '';
    this.endpoint = url.toString();
    this.authorization = config.authorization ?? basic;
  }

  send(to: string, text: string): Promise<OutboundResult> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (this.authorization) headers.authorization = this.authorization;
    const body = fillSmsBody(this.config.bodyTemplate ?? DEFAULT_SMS_BODY, {
      to,
      text,
      from: this.config.from ?? '',
    });
    return sendWithRetry({ method: 'POST', url: this.endpoint, headers, body }, this.policy);
  }
}
