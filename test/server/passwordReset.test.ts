/*
 * Takes a password reset from the request to the next login, over HTTP against the running test
 * server. The first test asks for a reset, picks the mail out of the server's dev mailbox, posts
 * the form with the token from the mail's link, and then tries both passwords. The second compares
 * the number of files in the outbox directory before and after a refused request.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPlayer, rest, server } from './backend.ts';

async function mailTo(email: string) {
  const response = await fetch(`${server!.url}dev/mail`);
  const mails = (await response.json()) as { to: string; subject: string; text: string; link: string }[];
  return mails.find((m) => m.to === email);
}

const logIn = (username: string, password: string) => rest('POST', 'login', { username, password });

describe.skipIf(!server)(`password reset (${server?.database})`, () => {
  it('mails a link that sets a new password, after which the old one stops working', async () => {
    const player = await newPlayer('Ann Reset');
    const email = player.user.get('email');
    const asked = await rest('POST', 'requestPasswordReset', { email });
    expect(asked.status).toBe(200);

    const mail = await mailTo(email);
    expect(mail).toBeDefined();
    expect(mail!.subject).toBe('Reset your Kavoro password');
    expect(mail!.text).toContain(mail!.link);
    expect(mail!.link.startsWith(`${server!.url}parse/`)).toBe(true);

    // The link opens Parse's page for choosing a new password; the page posts the form back.
    const page = await fetch(mail!.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/new_password/);
    const form = new URL(mail!.link);
    // The token travels in the query string of the mailed link, and the form has to hand it back
    // together with the username, which for these players is the email address.
    const token = form.searchParams.get('token')!;
    const chosen = await fetch(`${server!.url}parse/apps/${server!.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ new_password: 'new-secret-456', token, username: email }).toString(),
    });
    expect(chosen.status).toBeLessThan(400);
    expect(await chosen.text()).toContain('Your password has been updated.');

    expect((await logIn(email, 'new-secret-456')).status).toBe(200);
    // This has to be the password that newPlayer signs up with. A password that was never right
    // would get the same answer, and the check would prove nothing.
    const old = await logIn(email, 'secret123');
    expect(old.body).toEqual({ code: 101, error: 'Invalid username/password.' });
  });

  it('answers an empty email with error 204 and sends nothing', async () => {
    const before = readdirSync(join(server!.dataDir, 'outbox')).length;
    const asked = await rest('POST', 'requestPasswordReset', { email: '' });
    expect(asked.body.code).toBe(204);
    // Compares counts, so it relies on no other mail going out through this server in the
    // meantime.
    expect(readdirSync(join(server!.dataDir, 'outbox')).length).toBe(before);
  });
});
