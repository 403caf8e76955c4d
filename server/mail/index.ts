// Password-reset mail. In development every mail goes to an outbox folder that /dev/mail lists;
// with SMTP_URL it goes out through that mail server.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

/**
 * The outbox adapter sets sentAt as it writes the mail; callers never supply it.
 */
export interface Mail { to: string; subject: string; text: string; link?: string; sentAt: string }
interface ResetOptions { link: string; appName: string; user: { get(key: string): unknown } }

function resetMail(options: ResetOptions): Omit<Mail, 'sentAt'> {
  const to = String(options.user.get('email') ?? '');
  // Unlike ?? above, || also replaces an empty name, so that user too is greeted with "Hi there".
  const name = String(options.user.get('name') || 'there');
  return {
    to,
    subject: `Reset your ${options.appName} password`,
    text: `Hi ${name},\n\nSomebody asked to reset the password of your ${options.appName} account (${to}).\n` +
      `To choose a new password, open this link:\n\n${options.link}\n\nIf it was not you, ignore this mail.\n`,
    link: options.link,
  };
}

export class OutboxMailAdapter {
  constructor(private readonly dir: string) {
    // With recursive, missing parents are created and an existing folder is no error, so a restart
    // keeps earlier mails.
    mkdirSync(dir, { recursive: true });
  }

  async sendMail(mail: Omit<Mail, 'sentAt'>) {
    const sentAt = new Date().toISOString();
    // 2024-05-01T10:20:30.123Z becomes 2024-05-01T10-20-30-123Z: fixed width, so name order is
    // time order, which list() relies on. The random suffix keeps mails of the same millisecond
    // apart.
    const file = `${sentAt.replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}.json`;
    // The file holds a working reset link, hence a mode that lets only its owner read it.
    writeFileSync(join(this.dir, file), JSON.stringify({ ...mail, sentAt }, null, 2), { mode: 0o600 });
  }

  sendPasswordResetEmail(options: ResetOptions) {
    return this.sendMail(resetMail(options));
  }

  /** The mails, newest first. */
  list(): Mail[] {
    return readdirSync(this.dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .reverse()
      .map((f) => JSON.parse(readFileSync(join(this.dir, f), 'utf8')) as Mail);
  }
}

export class SmtpMailAdapter {
  private readonly transport;
  constructor(smtpUrl: string, private readonly from: string) {
    // No connection is opened yet; an unreachable server shows up as a rejected sendMail.
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async sendMail(mail: Omit<Mail, 'sentAt'>) {
    // link is not passed on, as the text already contains it.
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  sendPasswordResetEmail(options: ResetOptions) {
    return this.sendMail(resetMail(options));
  }
}
