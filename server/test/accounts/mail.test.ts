/*
 * Runs SmtpTransport against a small scripted mail server on loopback and checks what actually
 * crossed the wire. Each test starts its own server with the password it will accept, sends one
 * message and closes the server again. The server files every connection's commands and message
 * text in a shared array, which the delivery test reads once send has resolved.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { SmtpTransport } from '../../src/accounts/mail.ts';

/**
 * One record per connection: commands holds the lines sent outside the message in order, data the
 * message lines without the closing dot.
 */
interface Received {
  commands: string[];
  data: string;
}

/** A mail server on loopback that speaks just enough SMTP, optionally refusing the sign-in. */
async function smtpStandIn(password: string): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    const session: Received = { commands: [], data: '' };
    received.push(session);
    let buffer = '';
    let inData = false;
    socket.write('220 stand-in ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let index: number;
      // TCP may split or join lines freely, so only complete lines are taken and an unfinished
      // rest waits in buffer for the next chunk.
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else session.data += `${line}\r\n`;
          continue;
        }
        session.commands.push(line);
        const verb = line.split(' ')[0]?.toUpperCase();
        // A hyphen after the code announces more lines and a space marks the last one, so the
        // client learns of AUTH PLAIN before the reply ends.
        if (verb === 'EHLO') socket.write('250-stand-in\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') {
          // AUTH PLAIN carries base64 of NUL, user, NUL, password. A missing third word decodes to
          // nothing and is refused.
          const given = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString();
          socket.write(given === `\0mailer\0${password}` ? '235 ok\r\n' : '535 no\r\n');
        } else if (verb === 'MAIL' || verb === 'RCPT') socket.write('250 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.write('221 bye\r\n');
          socket.end();
        } else socket.write('500 what\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('SMTP transport', () => {
  test('delivers one message with sign-in, UTF-8 text and no header injection', async () => {
    const smtp = await smtpStandIn('s3cret');
    try {
      const transport = new SmtpTransport({
        transport: 'smtp',
        from: 'Echoplot <no-reply@echoplot.example>',
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: 'mailer',
        password: 's3cret',
      });
      await transport.send({
        to: 'åsa@example.com\r\nBcc: everyone@example.com',
        subject: 'Återställ\r\nBcc: x@example.com',
        text: 'Hej!\n.\nA line with only a dot above.',
      });
      const [session] = smtp.received;
      assert.ok(session);
      // A single RCPT shows that the line break in the recipient did not add a second one.
      assert.deepEqual(
        session.commands.map((c) => c.split(' ')[0]),
        ['EHLO', 'AUTH', 'MAIL', 'RCPT', 'DATA', 'QUIT'],
      );
      assert.equal(session.commands[2], 'MAIL FROM:<no-reply@echoplot.example>');
      const [head = '', body = ''] = session.data.split('\r\n\r\n');
      assert.ok(!/^Bcc:/im.test(head), 'no injected header');
      assert.match(head, /^Subject: =\?UTF-8\?B\?/m);
      // The base64 line breaks are removed before decoding. The lone dot survives because it
      // travels inside the encoding, where it cannot end the message.
      assert.equal(
        Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString(),
        'Hej!\r\n.\r\nA line with only a dot above.',
      );
    } finally {
      await smtp.close();
    }
  });

  test('a refused sign-in is an error, not a silent loss', async () => {
    const smtp = await smtpStandIn('right');
    try {
      const transport = new SmtpTransport({
        transport: 'smtp',
        from: 'no-reply@echoplot.example',
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: 'mailer',
        password: 'wrong',
      });
      await assert.rejects(
        transport.send({ to: 'a@example.com', subject: 's', text: 't' }),
        /mail server refused \(535\)/,
      );
    } finally {
      await smtp.close();
    }
  });
});
