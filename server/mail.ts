import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A mail as the test-mode read-back reports it. */
export interface SentMail {
  to: string;
  subject: string;
  text: string;
  /** The verification token the mail carries, or null for a notice without one. */
  token: string | null;
  sentAt: number;
  /** The outbox file, or null when the mail went out by SMTP. */
  file: string | null;
}

export interface MailerOptions {
  from: string;
  smtpUrl: string | null;
  outboxDir: string;
  /** Keep the latest mail per address for the test-mode read-back. */
  keepLatest: boolean;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

type Transport = { sendMail(message: object): Promise<{ message?: unknown }>; close(): void };

/**
 * Sends verification mail in the background, so an answer never waits on (or reveals) delivery.
 * Without SMTP each mail becomes an .eml file in the outbox and its subject and token are
 * printed, so someone trying the demo can finish the flow.
 */
export class Mailer {
  private readonly pending = new Set<Promise<void>>();
  private readonly latest = new Map<string, SentMail>();
  private readonly transport: Transport;
  private readonly log: (line: string) => void;
  private readonly logError: (line: string) => void;

  constructor(private readonly options: MailerOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.logError = options.logError ?? ((line) => console.error(line));
    this.transport = options.smtpUrl
      ? nodemailer.createTransport({
          url: options.smtpUrl,
          // A stuck mail server must not hold mail (or a stop) for minutes.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 30_000,
        })
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  get viaSmtp() {
    return this.options.smtpUrl !== null;
  }

  /** Queues one mail; failures are logged, never thrown at the caller. */
  send(message: MailMessage, token: string | null, now: number): void {
    const job = this.deliver(message, token, now).catch((error: unknown) => {
      // The address and subject are enough to trace it; the token stays out of the log.
      const reason = error instanceof Error ? error.message : String(error);
      this.logError(`mail to ${message.to} ("${message.subject}") failed: ${reason}`);
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  private async deliver(message: MailMessage, token: string | null, now: number) {
    const info = await this.transport.sendMail({
      from: this.options.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
      date: new Date(now),
      // Readable in the .eml, and the token stays whole on its own line.
      textEncoding: 'quoted-printable',
    });
    let file: string | null = null;
    if (!this.viaSmtp) {
      if (!Buffer.isBuffer(info.message)) throw new Error('the composed message is missing');
      mkdirSync(this.options.outboxDir, { recursive: true, mode: 0o700 });
      // The name holds no part of the address, so no address can steer the path.
      const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
      file = join(this.options.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, info.message, { mode: 0o600 });
      this.log(`  mail to ${message.to}: ${message.subject}${token ? ` — 验证令牌 ${token}` : ''} (${file})`);
    }
    if (this.options.keepLatest) {
      this.latest.set(message.to, { ...message, token, sentAt: now, file });
    }
  }

  /** Resolves once every queued mail has been delivered or has failed. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** The latest mail to `address` (test mode only; null otherwise). */
  latestTo(address: string): SentMail | null {
    return this.latest.get(address) ?? null;
  }

  forget() {
    this.latest.clear();
  }

  async close() {
    await this.settled();
    this.transport.close();
  }
}
