/*
 * Sends plain text mail in one of two ways, chosen from the settings: over SMTP, or as a file in a
 * local outbox. Both build the message with the same formatter, so an outbox file shows the
 * headers and encoding that SMTP would send. The SMTP path runs in strict turns: a command is
 * written, its reply is awaited, and an unexpected code throws and ends the attempt. There is no
 * retry here; the caller receives the rejection.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { isLoopbackHost, type MailSettings } from './settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Resolves when the file is written or the mail server has accepted the data, which does not yet
 * mean that the mail was delivered.
 */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

function headerSafe(value: string): string {
  // No header injection through an address or a subject.
  return value.replace(/[\r\n]+/g, ' ').trim();
}

function encodeSubject(subject: string): string {
  const clean = headerSafe(subject);
  // Printable ASCII, an empty subject included, stays readable. Anything else becomes a MIME
  // encoded word: "é" is sent as =?UTF-8?B?w6k=?=.
  return /^[\x20-\x7e]*$/.test(clean) ? clean : `=?UTF-8?B?${Buffer.from(clean).toString('base64')}?=`;
}

export function formatMessage(from: string, message: MailMessage, now = new Date()): string {
  // Matches an existing CRLF as a whole, so it is not doubled. The body is later cut into base64
  // lines of 76 characters, the MIME limit: 60 bytes make 80 characters, so lines of 76 and 4. An
  // empty text matches nothing and gives an empty body.
  const body = message.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${headerSafe(from)}`,
    `To: ${headerSafe(message.to)}`,
    `Subject: ${encodeSubject(message.subject)}`,
    `Date: ${now.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@echoplot>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    (
      Buffer.from(body)
        .toString('base64')
        .match(/.{1,76}/g) ?? []
    ).join('\r\n'),
    '',
  ].join('\r\n');
}

/** Development: each mail becomes a file in the outbox folder, readable by its owner only. */
export class OutboxTransport implements MailTransport {
  readonly folder: string;
  private readonly from: string;

  constructor(folder: string, from: string) {
    this.folder = folder;
    this.from = from;
  }

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.folder, { recursive: true, mode: 0o700 });
    // Colons and dots are replaced to suit file systems. The time comes first, so names sort by
    // age, and the random part separates mails of the same millisecond.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.promises.writeFile(path.join(this.folder, name), formatMessage(this.from, message), { mode: 0o600 });
  }
}

/** Reads SMTP replies (multi-line ones included) from a socket. */
class SmtpConversation {
  private socket: net.Socket;
  private buffer = '';
  /**
   * Holds one waiter, so a reply must have arrived before the next one is asked for; a second
   * waiter would replace the first.
   */
  private waiting: ((line: { code: number; text: string }) => void) | undefined;
  private failed: Error | undefined;
  /**
   * Replies that came before anyone asked, such as an early greeting, in order of arrival.
   */
  private readonly replies: { code: number; text: string }[] = [];
  private lines: string[] = [];

  constructor(socket: net.Socket) {
    this.socket = socket;
    this.attach(socket);
  }

  private attach(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let index: number;
      while ((index = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, index).replace(/\r$/, '');
        this.buffer = this.buffer.slice(index + 1);
        this.lines.push(line);
        // A code followed by a space, or standing alone, ends a reply, while "250-" announces more
        // lines. The lines are kept together, so the EHLO answer can be searched for STARTTLS as
        // one text.
        if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
          const reply = { code: Number(line.slice(0, 3)), text: this.lines.join('\n') };
          this.lines = [];
          if (this.waiting) {
            const resolve = this.waiting;
            this.waiting = undefined;
            resolve(reply);
          } else this.replies.push(reply);
        }
      }
    });
    socket.on('error', (error) => {
      this.failed = error;
    });
  }

  upgrade(socket: tls.TLSSocket): void {
    this.socket = socket;
    // Drops an unfinished plain text line, so it cannot be joined to the first encrypted reply.
    this.buffer = '';
    this.attach(socket);
  }

  /**
   * Queued replies are handed out before a stored error is reported. An error during a wait is
   * just stored; the close event that follows it rejects the wait.
   */
  reply(): Promise<{ code: number; text: string }> {
    const queued = this.replies.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('mail server timed out')), 15_000);
      this.waiting = (r) => {
        clearTimeout(timer);
        resolve(r);
      };
      this.socket.once('close', () => reject(new Error('mail server closed the connection')));
    });
  }

  async command(line: string, expect: number[]): Promise<string> {
    this.socket.write(`${line}\r\n`);
    const answer = await this.reply();
    // The error carries the code alone, which keeps the command, and with it the credentials, out
    // of logs.
    if (!expect.includes(answer.code)) throw new Error(`mail server refused (${answer.code})`);
    return answer.text;
  }
}

/**
 * A display name with an address in angle brackets gives the bare address, as the SMTP envelope
 * needs; other text is used whole.
 */
function addressOf(text: string): string {
  const match = /<([^<>\s]+@[^<>\s]+)>/.exec(text);
  return headerSafe(match ? (match[1] as string) : text);
}

/** A small SMTP client: STARTTLS (or implicit TLS), AUTH PLAIN, one message per connection. */
export class SmtpTransport implements MailTransport {
  private readonly settings: Extract<MailSettings, { transport: 'smtp' }>;

  constructor(settings: Extract<MailSettings, { transport: 'smtp' }>) {
    this.settings = settings;
  }

  async send(message: MailMessage): Promise<void> {
    const { host, port, secure } = this.settings;
    const socket: net.Socket = await new Promise((resolve, reject) => {
      const s = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
      s.once(secure ? 'secureConnect' : 'connect', () => resolve(s));
      s.once('error', reject);
    });
    // The greeting is not lost if it came early: a socket holds its data until a listener is
    // attached, which happens here.
    const talk = new SmtpConversation(socket);
    try {
      if ((await talk.reply()).code !== 220) throw new Error('mail server did not greet');
      let features = await talk.command('EHLO echoplot', [250]);
      if (!secure) {
        if (/\bSTARTTLS\b/i.test(features)) {
          await talk.command('STARTTLS', [220]);
          const secured: tls.TLSSocket = await new Promise((resolve, reject) => {
            const t = tls.connect({ socket, servername: host }, () => resolve(t));
            t.once('error', reject);
          });
          talk.upgrade(secured);
          // SMTP starts over after the TLS handshake, so the client must introduce itself again
          // before it logs in.
          features = await talk.command('EHLO echoplot', [250]);
        } else if (!isLoopbackHost(host)) {
          // Passwords and reset links never cross a network in the clear.
          throw new Error('mail server offers no STARTTLS');
        }
      }
      if (this.settings.user !== undefined) {
        // AUTH PLAIN takes three fields parted by zero bytes; the first, the identity to act as,
        // is left empty.
        const credentials = Buffer.from(`\0${this.settings.user}\0${this.settings.password ?? ''}`).toString('base64');
        await talk.command(`AUTH PLAIN ${credentials}`, [235]);
      }
      await talk.command(`MAIL FROM:<${addressOf(this.settings.from)}>`, [250]);
      // 251 also means accepted: the server will forward the mail for a user who is not local.
      await talk.command(`RCPT TO:<${addressOf(message.to)}>`, [250, 251]);
      await talk.command('DATA', [354]);
      // A single dot on a line ends the data, so a line that begins with a dot gets a second one,
      // which the receiver removes.
      const data = formatMessage(this.settings.from, message).replace(/^\./gm, '..');
      await talk.command(`${data}\r\n.`, [250]);
      // The message is already accepted, so a failed goodbye must not report it as unsent and
      // invite a duplicate.
      await talk.command('QUIT', [221]).catch(() => undefined);
    } finally {
      socket.destroy();
    }
  }
}

export function createMailTransport(settings: MailSettings, dataDir: string): MailTransport {
  if (settings.transport === 'smtp') return new SmtpTransport(settings);
  return new OutboxTransport(path.join(dataDir, 'outbox'), settings.from);
}
