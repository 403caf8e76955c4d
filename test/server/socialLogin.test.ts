// The backend's social log-in believes the development network's token only when it checks out:
// signed with the service's key, not expired, and the person's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OTHER_PARSE_PROVIDERS, socialAuthOptions, standInAdapter, STAND_IN_REFUSED_IN_PRODUCTION } from '../../server/auth/adapter.ts';
import { issueToken, TOKEN_LIFETIME_MS, TOKEN_MESSAGES } from '../../server/auth/token.ts';
import { rest, server } from './backend.ts';

const network = (path: string, init?: RequestInit) => fetch(`${server!.url}dev/facebook/${path}`, init);

/**
 * Added to the time in each email, so two people made within the same millisecond still differ.
 */
let made = 0;
/** A new person on the development network, with the token its dialog would hand the app. */
async function newPerson(location = 'Leeds, United Kingdom') {
  made += 1;
  const email = `net${Date.now()}${made}@example.com`;
  const response = await network('people', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: `Net Person ${made}`, email, location }),
  });
  expect(response.status).toBe(201);
  return { ...(await response.json()) as { userID: string; accessToken: string }, email };
}

/**
 * The expiry sent beside the token is 5e9 ms, about 58 days, ahead in each case. An expired token
 * is therefore refused for the expiry inside it, not for this date. The token may be undefined,
 * for the case without one.
 */
const socialLogIn = (id: string, accessToken: unknown) =>
  rest('POST', 'users', { authData: { facebook: { id, access_token: accessToken, expiration_date: new Date(Date.now() + 5e9).toISOString() } } });

describe.skipIf(!server)(`social log-in (${server?.database})`, () => {
  // A function, because the body of a skipped block still runs when tests are collected, and there
  // would be no server to take the folder from. The key lets a test sign tokens that the server
  // accepts as its network's.
  const key = () => readFileSync(join((server as unknown as { dataDir: string }).dataDir, 'network-key'), 'utf8').trim();

  it('refuses a sign-up with any other provider with 400 and a message, and makes no account', async () => {
    // One object with the token fields of several kinds of provider, so that a refusal depends as
    // little as possible on a field being absent.
    const authData = (provider: string) => ({ [provider]: { id: `someone-${provider}`, access_token: 'x', auth_token: 'x', auth_token_secret: 'y', token: 'x', id_token: 'x' } });
    // Besides the listed providers it tries anonymous log-in, which needs no outside account, and
    // a name that no adapter has.
    for (const provider of [...OTHER_PARSE_PROVIDERS, 'anonymous', 'nosuchnetwork']) {
      const answer = await rest('POST', 'users', { authData: authData(provider) });
      // A few adapters first check the shape of their data, and say what is missing.
      expect(answer.status, provider).toBe(400);
      expect(answer.body.error, provider).toMatch(/^(This authentication method is unsupported\.|\w+ \w+ is required\.)$/);
    }
    const linked = await rest('GET', `users?where=${encodeURIComponent(JSON.stringify({ 'authData.twitter.id': 'someone-twitter' }))}`, undefined, undefined);
    expect(linked.body.results ?? []).toEqual([]);
  });

  it('a signed token makes a new account once, and signs the same person in to it afterwards', async () => {
    const person = await newPerson();
    const first = await socialLogIn(person.userID, person.accessToken);
    expect(first.status).toBe(201);
    const again = await socialLogIn(person.userID, person.accessToken);
    // The status tells the two apart: 201 for an account just made, 200 for a log-in to an
    // existing one. The equal objectId then shows that it is the same account.
    expect(again.status).toBe(200);
    expect(again.body.objectId).toBe(first.body.objectId);
  });

  // Each row gives a function rather than a token, since the table is built before a person or the
  // server's key is at hand. It receives the id being logged in and a valid token that belongs to
  // someone else.
  it.each([
    ['no token', () => undefined, TOKEN_MESSAGES.unsigned],
    ['a token the network never signed', () => 'EAAB-not-a-real-token', TOKEN_MESSAGES.unsigned],
    ['a token signed with another key', (id: string) => issueToken('some-other-key', id).token, TOKEN_MESSAGES.forged],
    ['a token whose person was swapped after signing', (id: string, token: string) => {
      // Keeps the prefix and signature of a genuine token and leaves out its body. The new body
      // names the person logging in and expires in the future, so the signature is the only thing
      // wrong with it.
      const [prefix, , signature] = token.split('.');
      const body = Buffer.from(JSON.stringify({ sub: id, exp: Date.now() + TOKEN_LIFETIME_MS })).toString('base64url');
      return `${prefix}.${body}.${signature}`;
    }, TOKEN_MESSAGES.forged],
    ['an expired token', (id: string) => issueToken(key(), id, Date.now() - TOKEN_LIFETIME_MS - 1000).token, TOKEN_MESSAGES.expired],
    ['another person\'s token', (_id: string, othersToken: string) => othersToken, TOKEN_MESSAGES.otherPerson],
  ] as const)('refuses %s with a clear message and makes no account', async (_case, token, message) => {
    const person = await newPerson();
    const other = await newPerson();
    // The id is one person's and the token passed in is the other's. Rows that sign or build their
    // own token use the id, so there the person matches and only the fault under test remains.
    const refused = await socialLogIn(person.userID, token(person.userID, other.accessToken));
    // Compares the whole answer, so a refusal for a different reason fails through its message
    // even though status and code are the same.
    expect(refused).toEqual({ status: 404, body: { code: 101, error: message } });
    // The person's first real sign-in still makes their account: the refusal stored nothing.
    expect((await socialLogIn(person.userID, person.accessToken)).status).toBe(201);
  });

  it('the graph service answers a person\'s details to their own token only', async () => {
    const person = await newPerson();
    // The empty location serves the check further down that a person without a place gets no
    // location field at all, rather than an empty one.
    const other = await newPerson('');
    const own = await network(`graph/${person.userID}/?fields=email,name,location&access_token=${encodeURIComponent(person.accessToken)}`);
    // An exact match: a field beyond the three asked for and the id would fail.
    expect(await own.json()).toEqual({ id: person.userID, name: expect.stringMatching(/^Net Person/), email: person.email, location: { id: expect.any(String), name: 'Leeds, United Kingdom' } });
    const others = await network(`graph/${person.userID}/?fields=email,name,location&access_token=${encodeURIComponent(other.accessToken)}`);
    expect(others.status).toBe(401);
    expect((await others.json()).error.message).toBe(TOKEN_MESSAGES.otherPerson);
    const noPlace = await network(`graph/${other.userID}/?fields=email,name,location&access_token=${encodeURIComponent(other.accessToken)}`);
    expect(await noPlace.json()).not.toHaveProperty('location');
    // Sent without a token, unlike the details: the picture is answered to anyone who has the id.
    const picture = await network(`graph/${person.userID}/picture?type=large&return_ssl_resources=1`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('the development network in production', () => {
  it('its adapter refuses to be made in production, and checks tokens otherwise', () => {
    expect(() => standInAdapter('a-key', true)).toThrow(STAND_IN_REFUSED_IN_PRODUCTION);
    const adapter = standInAdapter('a-key', false);
    // The check has to throw at once, not return a rejected promise, because `toThrow` sees only
    // what the call itself throws.
    expect(() => adapter.validateAuthData({ id: '1', access_token: issueToken('a-key', '1').token })).not.toThrow();
    expect(() => adapter.validateAuthData({ id: '1', access_token: issueToken('another-key', '1').token })).toThrow();
  });

  it('production uses Parse Server\'s own adapter for the network, never the stand-in', () => {
    expect(socialAuthOptions({ production: true, facebookAppId: '', facebookAppSecret: '', networkKey: 'k' })).toEqual({});
    expect(socialAuthOptions({ production: true, facebookAppId: '1234', facebookAppSecret: 's3cret', networkKey: '' }))
      .toEqual({ facebook: { appIds: ['1234'], appSecret: 's3cret' } });
  });
});
