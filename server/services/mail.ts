// Mail to shoppers: through SMTP when a server is set, else each message is
// written as an .eml file into the outbox folder, so a shop without a mail
// server (and the tests) can still read what was sent.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailSettings {
  /** smtp(s)://user:pass@host:port; empty: write to the outbox */
  smtpUrl: string;
  from: string;
  /** where .eml files go when no SMTP server is set */
  outboxDir: string;
}

export class Mailer {
  private readonly pending = new Set<Promise<void>>();
  private readonly transport: Transporter;

  constructor(
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.transport =
      settings.smtpUrl !== ''
        ? nodemailer.createTransport(settings.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  /**
   * Sends in the background: the answer to the shopper does not wait for the
   * mail server, and takes as long whether or not a mail goes out. A failure
   * is logged without the message, which may hold a code.
   */
  post(mail: Mail): void {
    const job = this.send(mail).catch((err: unknown) => {
      this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'mail not sent');
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Settles when every mail posted so far has been sent or has failed. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async send(mail: Mail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.settings.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    if (this.settings.smtpUrl !== '') return;
    const message = (info as { message?: unknown }).message;
    if (!Buffer.isBuffer(message)) throw new Error('the outbox transport gave no message');
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    await mkdir(this.settings.outboxDir, { recursive: true });
    await writeFile(join(this.settings.outboxDir, name), message, { flag: 'wx', mode: 0o600 });
    this.log.info({ file: name }, 'mail written to the outbox');
  }
}
