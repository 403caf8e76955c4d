// With SMTP_URL set, password-reset mail leaves through that mail server rather than the outbox.
import { createServer, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../serverProcess.ts';
import { RestClient } from '../support/rest.ts';
import { server } from './backend.ts';

/** A mail server that speaks just enough SMTP to take mails, and keeps what it is sent. */
function mailServer() {
  // Every connection pushes into this one array and the caller is handed the same array, so a test
  // can watch it fill after the promise has resolved.
  const received: { from: string; to: string[]; data: string }[] = [];
  const listener = createServer((socket: Socket) => {
    let mail = { from: '', to: [] as string[], data: '' };
    let inData = false;
    // TCP keeps no line boundaries: a chunk may end in mid-line or hold several lines. Whatever
    // follows the last CRLF waits here for the next chunk.
    let buffered = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk.toString();
      let end;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // Until the data part ends, no line is taken as a command. An address is all that follows
        // its verb: "RCPT TO:<a@b>" cut at 8 leaves "<a@b>", with the angle brackets the test
        // expects.
        if (inData) {
          // A lone dot ends the mail. SMTP doubles a dot that starts a line of text, so a leading
          // ".." is turned back into ".".
          if (line === '.') {
            inData = false;
            received.push(mail);
            // A fresh object is needed because the old one now belongs to the received list.
            mail = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else mail.data += line.replace(/^\.\./, '.') + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^MAIL FROM:/i.test(line)) { mail.from = line.slice(10); socket.write('250 ok\r\n'); }
        else if (/^RCPT TO:/i.test(line)) { mail.to.push(line.slice(8)); socket.write('250 ok\r\n'); }
        else if (/^DATA/i.test(line)) { inData = true; socket.write('354 go on\r\n'); }
        else if (/^QUIT/i.test(line)) { socket.end('221 bye\r\n'); }
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; received: typeof received; close(): void }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    listener.listen(0, '127.0.0.1', () => {
      resolve({ port: (listener.address() as { port: number }).port, received, close: () => listener.close() });
    });
  });
}

describe.runIf(server?.database === 'pglite')('password-reset mail through SMTP', () => {
  it('sends the reset link from MAIL_FROM to the player, and keeps no outbox', async () => {
    const smtp = await mailServer();
    const kavoro = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Kavoro <club@example.com>' } });
    try {
      const kavoroApi = new RestClient(kavoro);
      const { email } = await kavoroApi.signUp({ name: 'Ann', password: 'secret123' });
      expect((await kavoroApi.call('POST', 'requestPasswordReset', { email })).status).toBe(200);

      // The mail may arrive after the request is answered, so this waits up to 100 times 50 ms,
      // about five seconds.
      for (let i = 0; i < 100 && smtp.received.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      expect(mail.from).toContain('club@example.com');
      expect(mail.to).toEqual([`<${email}>`]);
      expect(mail.data).toContain('Subject: Reset your Kavoro password');
      // Quoted-printable text breaks long lines with a trailing "=", which could split the link;
      // joining them makes it searchable.
      expect(mail.data.replace(/=\r?\n/g, '')).toContain(`${kavoro.url}parse/`);
      expect((await fetch(`${kavoro.url}dev/mail`)).status).toBe(404);
    } finally {
      await kavoro.stop();
      smtp.close();
    }
  }, 120_000);
});
