/*
 * Exercises the mailer end to end, against real files in a temporary folder and a small SMTP
 * server on the loopback address. Each test posts mail, waits for the mailer to go idle, and then
 * checks the folder, the messages the server collected or the recorded log lines. Waiting comes
 * first because posting returns before anything is written or sent.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailText, outboxMails } from '../test_support';
import { Mailer } from './mail';

/** Log lines as the mailer writes them. */
function recordingLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  // Both arguments go into one JSON string, so a search of the lines finds text whether it was
  // logged as a field or as the message.
  const write = (obj: unknown, msg?: string) => void lines.push(JSON.stringify([obj, msg]));
  const log = { info: write, error: write, warn: write, debug: write } as unknown as FastifyBaseLogger;
  return { log, lines };
}

/** Just enough of an SMTP server to take one message; `refuse` answers RCPT with a 550. */
function smtpServer(refuse = false): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Undefined while commands are being read, a string once DATA is accepted; this decides how
    // the next bytes are parsed.
    let data: string | undefined;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk may hold several commands or only part of one, so the loop runs until the buffer
      // has no complete piece left and keeps the rest for the next chunk.
      for (;;) {
        if (data !== undefined) {
          // A line with a single dot ends the message. For "Hi\r\n.\r\n" the match is at 2, so
          // "Hi" is kept and the five terminator characters are skipped.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(data + buffer.slice(0, end));
          data = undefined;
          buffer = buffer.slice(end + 5);
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The reply lists no extensions, so the client is offered neither STARTTLS nor a login.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'RCPT') socket.write(refuse ? '550 no such user\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    }),
  );
}

const MAIL = { to: 'shopper@mall.test', subject: '验证码', text: '您的验证码：\n\n042137\n\n十分钟内有效。' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mall-mail-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('Mailer', () => {
  it('without an SMTP server writes each mail into the outbox, readable only by the service, and logs only its name', async () => {
    const { log, lines } = recordingLog();
    const outbox = join(dir, 'outbox');
    const mailer = new Mailer(
      { smtpUrl: '', from: 'Shop <no-reply@mall.test>', outboxDir: outbox },
      log,
      Date.now,
    );
    mailer.post(MAIL);
    mailer.post({ ...MAIL, to: 'other@mall.test' });
    await mailer.idle();
    const files = readdirSync(outbox);
    expect(files).toHaveLength(2);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    for (const f of files) expect(statSync(join(outbox, f)).mode & 0o777).toBe(0o600);
    const [mail] = outboxMails(outbox, MAIL.to);
    expect(mail?.text.trim()).toBe(MAIL.text);
    expect(lines.filter((l) => l.includes('042137'))).toEqual([]);
    expect(files.every((f) => lines.some((l) => l.includes(f)))).toBe(true);
  });

  it('with MALL_SMTP_URL hands the mail to that server', async () => {
    const smtp = await smtpServer();
    try {
      const { log } = recordingLog();
      const mailer = new Mailer(
        {
          smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
          from: 'Shop <no-reply@mall.test>',
          outboxDir: join(dir, 'o'),
        },
        log,
        Date.now,
      );
      mailer.post(MAIL);
      await mailer.idle();
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^To: shopper@mall\.test$/m);
      expect(mailText(smtp.messages[0]!).trim()).toBe(MAIL.text);
      // nothing is written when a server takes the mail
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no listening server outlives its test.
      smtp.server.close();
    }
  });

  it('a refused mail is logged without its content, and the mailer still settles', async () => {
    const smtp = await smtpServer(true);
    try {
      const { log, lines } = recordingLog();
      const mailer = new Mailer(
        { smtpUrl: `smtp://127.0.0.1:${smtp.port}`, from: 'no-reply@mall.test', outboxDir: join(dir, 'o') },
        log,
        Date.now,
      );
      mailer.post(MAIL);
      // The 550 makes the send reject, but post turns that into a log line, so this wait resolves
      // instead of throwing.
      await mailer.idle();
      expect(lines.some((l) => l.includes('mail not sent'))).toBe(true);
      expect(lines.filter((l) => l.includes('042137'))).toEqual([]);
    } finally {
      smtp.server.close();
    }
  });
});
