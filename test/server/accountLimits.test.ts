// Guessing and flooding, as an attacker sends them with the public keys: failed log-ins per account
// and per address, sign-ups and password-reset requests per address, on a server with the limits
// as they ship (the other tests' servers raise them). Then the password rule, anonymous users and
// the outbox page kept to this machine.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromThisMachine } from '../../server/http/accounts.ts';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient } from '../support/rest.ts';
import { expectStillServing, master, newPlayer, Parse, rest, server } from './backend.ts';

/**
 * The timestamp plus up to six random base-36 characters keeps names apart even when two are made
 * in the same millisecond; `slice(2, 8)` drops the leading "0." of the random number.
 */
const unique = () => `${Date.now()}${Math.random().toString(36).slice(2, 8)}`;

const DEFAULTS = {
  KAVORO_LOGIN_ATTEMPTS_PER_ADDRESS: '', KAVORO_SIGNUPS_PER_ADDRESS: '', KAVORO_PASSWORD_RESETS_PER_ADDRESS: '',
  KAVORO_LOGIN_FAILURES_PER_ACCOUNT: '', KAVORO_ACCOUNT_LOCKOUT_MINUTES: '',
};

// The tests here share `limited` and its counts, so their order matters: the lockout test spends
// log-in attempts that the per-address test then builds on. The title uses `server?.` because it
// is evaluated even when the suite is skipped.
describe.skipIf(!server)(`limits on guessing and flooding, as they ship (${server?.database})`, () => {
  let limited: TestServer;
  /** Log-in attempts this file has sent to `limited`, all from this one address. */
  let attempts = 0;

  beforeAll(async () => {
    // On PostgreSQL a second instance on the same database, as in production; the limits are its own.
    const { appId, jsKey, clientKey, masterKey } = server!;
    // An instance that shares the database is given the first server's four keys; without a
    // database URI no keys are passed, and `call` works either way because it takes its client
    // settings from `limited`.
    limited = await startTestServer({ databaseUri: server!.databaseUri, env: DEFAULTS, keys: server!.databaseUri ? { appId, jsKey, clientKey, masterKey } : undefined });
  });
  // `limited` is still undefined if the start in `beforeAll` failed, and the optional call keeps
  // that failure from being followed by a second one here.
  afterAll(() => limited?.stop());

  const call = (method: string, path: string, body: unknown, withMasterKey = false) =>
    new RestClient(limited).call(method, path, body, withMasterKey ? AS_MASTER : undefined);
  // Log-ins to `limited` have to go through here, because the per-address test works out from
  // `attempts` how many are left before the limit. Counting comes before sending, so a request
  // that throws is counted too.
  const logIn = (username: string, password: string) => {
    attempts += 1;
    return call('POST', 'login', { username, password });
  };
  /** An account made by the operator, so that it does not count as a sign-up from this address. */
  async function account() {
    // The username doubles as the email address, which lets the password-reset test ask for a mail
    // with the same string.
    const username = `limits${unique()}@example.com`;
    const made = await call('POST', 'users', { username, email: username, password: 'secret123', name: 'Limits' }, true);
    expect(made.status).toBe(201);
    return username;
  }

  it('locks an account after 10 failed log-ins in a row, even against the right password, and no other', async () => {
    const target = await account();
    const bystander = await account();
    // The guesses go one after another, and even the tenth still gets the ordinary wrong-password
    // answer; the lock first shows on the eleventh log-in, which has the right password.
    for (let i = 0; i < 10; i++) expect((await logIn(target, `guess-${i}-wrong`)).body).toEqual({ code: 101, error: 'Invalid username/password.' });
    expect((await logIn(target, 'secret123')).body).toEqual({
      code: 101, error: expect.stringMatching(/^Your account is locked due to multiple failed login attempts\. Please try again after 15 minute/),
    });
    // This is the twelfth attempt from the address, far below 100, so a success shows that the
    // lock belongs to the one account.
    expect((await logIn(bystander, 'secret123')).body.sessionToken).toEqual(expect.any(String));
  });

  it('refuses log-ins from one address after 100 in 15 minutes, also inside a batch', async () => {
    const stranger = `nobody${unique()}@example.com`;
    // After the 12 attempts of the lockout test this sends 88 more; run on its own it sends all
    // 100. Only the code is compared, since a locked account's answer also carries 101 but with
    // another message.
    while (attempts < 100) expect((await logIn(stranger, 'not-the-password')).body.code).toBe(101);
    // A fresh account with its right password rules out a lock or a wrong password as the reason
    // for the refusal.
    const refused = await logIn(await account(), 'secret123');
    expect(refused).toEqual({ status: 429, body: { code: 100, error: 'Too many log-in attempts from this address. Please wait 15 minutes and try again.' } });
    // The log-in inside the batch is named by its full path, with the `/parse` prefix. The refusal
    // comes back as one error object for the whole batch, not as a list with one result per
    // request.
    const batch = await call('POST', 'batch', { requests: [{ method: 'POST', path: '/parse/login', body: { username: stranger, password: 'x' } }] });
    expect(batch.body).toEqual({ code: 100, error: 'Too many log-in attempts from this address. Please wait 15 minutes and try again.' });
  });

  // A hundred sign-ups in sequence can outlast Vitest's default time limit, hence the two minutes.
  it('lets a whole club of 100 sign up from one address within the hour, and refuses the next', { timeout: 120_000 }, async () => {
    const club = `club${unique()}`;
    for (let i = 0; i < 100; i++) {
      const answer = await call('POST', 'users', { username: `${club}-${i}@example.com`, password: 'secret123', name: `Member ${i}` });
      expect(answer.status, `member ${i}`).toBe(201);
    }
    const refused = await call('POST', 'users', { username: `${club}-late@example.com`, password: 'secret123', name: 'Late' });
    expect(refused.body).toEqual({ code: 100, error: 'Too many sign-ups from this address. Please try again in an hour.' });
    // Looking the late member up with the master key shows that the refused sign-up left no user
    // behind.
    const late = await call('GET', `users?where=${encodeURIComponent(JSON.stringify({ username: `${club}-late@example.com` }))}`, undefined, true);
    expect(late.body.results).toEqual([]);
  });

  it('refuses password-reset requests from one address after 30 in an hour', async () => {
    const email = await account();
    for (let i = 0; i < 30; i++) expect((await call('POST', 'requestPasswordReset', { email })).status).toBe(200);
    expect((await call('POST', 'requestPasswordReset', { email })).body).toEqual({
      code: 100, error: 'Too many password-reset requests from this address. Please try again in an hour.',
    });
  });
});

describe.skipIf(!server)(`accounts (${server?.database})`, () => {
  it('refuses a password of fewer than 8 characters at sign-up and when it is changed, with the rule', async () => {
    const username = `short${unique()}@example.com`;
    // "seven77" has 7 characters, one too few, while "eight888" further down has exactly 8, so the
    // two sit on either side of the boundary.
    expect(await rest('POST', 'users', { username, password: 'seven77', name: 'Short' })).toEqual({
      status: 400, body: { code: 142, error: 'A password must have at least 8 characters.' },
    });
    expect(await new Parse.Query(Parse.User).equalTo('username', username).count(master)).toBe(0);
    const player = await newPlayer('Changer');
    expect((await rest('PUT', `users/${player.user.id}`, { password: 'short' }, player)).body).toEqual({ code: 142, error: 'A password must have at least 8 characters.' });
    expect((await rest('PUT', `users/${player.user.id}`, { password: 'eight888' }, player)).status).toBe(200);
    // Logging in with the new password proves that the change was stored and not merely answered
    // with 200.
    expect((await rest('POST', 'login', { username: player.user.get('email'), password: 'eight888' })).status).toBe(200);
  });

  it('has no anonymous users', async () => {
    const id = crypto.randomUUID();
    const answer = await rest('POST', 'users', { authData: { anonymous: { id } } });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(252);
    await expectStillServing();
  });

  it.runIf(server?.database === 'postgres')('mails password-reset links that expire after an hour', async () => {
    const player = await newPlayer('Forgetful');
    // Taken before the request, so the measured lifetime includes the time the request took: an
    // expiry set 0.2 seconds later for one hour gives 3600.2, inside the accepted range of over
    // 3540 up to 3605.
    const asked = Date.now();
    expect((await rest('POST', 'requestPasswordReset', { email: player.user.get('email') })).status).toBe(200);
    const { Client } = createRequire(import.meta.url)('pg') as { Client: new (uri: string) => { connect(): Promise<void>; query(sql: string, values: unknown[]): Promise<{ rows: { expires: Date }[] }>; end(): Promise<void> } };
    const client = new Client(server!.databaseUri!);
    await client.connect();
    // The expiry is read straight from the table, which is why the test runs on PostgreSQL only.
    // The quotes around the names matter, as PostgreSQL would otherwise fold `objectId` and
    // `_User` to lower case.
    const { rows } = await client.query('SELECT "_perishable_token_expires_at" AS expires FROM "_User" WHERE "objectId" = $1', [player.user.id]);
    await client.end();
    const seconds = (rows[0].expires.getTime() - asked) / 1000;
    expect(seconds).toBeGreaterThan(3600 - 60);
    expect(seconds).toBeLessThanOrEqual(3600 + 5);
  });

  it('shows the mail outbox only to requests from this machine, whatever a forwarded-for header says', async () => {
    // The whole 127.x range counts as local, as do `::1` and a loopback address in IPv4-mapped
    // form; private network addresses do not, nor does a missing address.
    const cases: Array<[string | undefined, boolean]> = [
      ['127.0.0.1', true], ['127.8.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false], ['192.168.1.20', false], ['::ffff:203.0.113.9', false], ['2001:db8::1', false], [undefined, false],
    ];
    for (const [address, local] of cases) expect(fromThisMachine(address), String(address)).toBe(local);
    // The request really comes from this machine while its header names an outside address, so the
    // 200 shows that the header did not decide.
    const forwarded = await fetch(`${server!.url}dev/mail`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
    expect(forwarded.status).toBe(200);
  });
});
