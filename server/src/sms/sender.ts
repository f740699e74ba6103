import { appendFile } from 'node:fs/promises';
import type { Logger } from 'pino';

/** Delivers a login code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** "138****5678": enough to tell numbers apart in a log without keeping them. */
export function maskPhone(phone: string) {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Prints "phone → code" to the server's log: for running the server on one's own machine. */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly log: Logger,
    private readonly masked: boolean,
  ) {}

  async send(phone: string, code: string) {
    this.log.info(`SMS ${this.masked ? maskPhone(phone) : phone} → ${code}`);
  }
}

/**
 * Hands the code to an SMS gateway: POSTs the template with {phone} and {code} filled in
 * (as JSON string contents) to the configured address.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly template: string,
    private readonly authorization: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, code: string) {
    const inJson = (text: string) => JSON.stringify(text).slice(1, -1);
    const body = this.template.replaceAll('{phone}', inJson(phone)).replaceAll('{code}', inJson(code));
    const headers: { [name: string]: string } = { 'Content-Type': 'application/json' };
    if (this.authorization) headers.Authorization = this.authorization;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export type CapturedSms = { phone: string; code: string; at: string };

/**
 * Keeps every sent code, in memory and, when a file is given, as one JSON line each
 * ({"phone", "code", "at"}); wraps another sender, or stands alone in tests.
 */
export class CaptureSmsSender implements SmsSender {
  readonly sent: CapturedSms[] = [];

  constructor(
    private readonly file: string | undefined,
    private readonly inner?: SmsSender,
  ) {}

  async send(phone: string, code: string) {
    await this.inner?.send(phone, code);
    const entry = { phone, code, at: new Date().toISOString() };
    this.sent.push(entry);
    if (this.sent.length > 1000) this.sent.shift();
    if (this.file) await appendFile(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  }

  /** The newest code sent to a phone. */
  last(phone: string): string | undefined {
    return this.sent.findLast((entry) => entry.phone === phone)?.code;
  }
}
