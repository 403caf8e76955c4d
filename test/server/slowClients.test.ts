// Slow clients, as an attacker sends them: headers a byte at a time, or a body trickled after
// them. On a server started with short limits each loses its connection at its limit, with a 408,
// while another client signs in meanwhile.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { RestClient, restHeaders } from '../support/rest.ts';
import { server } from './backend.ts';

const HEADERS_SECONDS = 1;
const REQUEST_SECONDS = 3;
/** Time between two pieces a slow client sends. */
const PIECE_MS = 100;

interface Trickled { answer: string; sent: number; of: number; ms: number }

/**
 * Sends `head` at once, then `pieces` one every PIECE_MS on one connection to `url`, and waits
 * until the server closes it or every piece has gone; what the server answered and how many
 * pieces went before it closed.
 */
function trickle(url: string, head: string, pieces: string[], onSent: (count: number) => void = () => {}): Promise<Trickled> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      if (socket.destroyed) return;
      if (sent === pieces.length) {
        // Everything went out and the server kept waiting: it never cut the client off.
        socket.destroy();
        return;
      }
      socket.write(pieces[sent++]);
      onSent(sent);
      timer = setTimeout(next, PIECE_MS);
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { answer += chunk; });
    socket.once('connect', () => {
      socket.write(head);
      next();
    });
    socket.on('error', () => { /* a reset after the answer ends the connection too */ });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ answer, sent, of: pieces.length, ms: Date.now() - started });
    });
  });
}

/** Resolves once `count()` reaches `at`: the slow client is under way. */
const underWay = (count: () => number, at: number) => new Promise<void>((resolve) => {
  const check = () => (count() >= at ? resolve() : setTimeout(check, 10));
  check();
});

describe.skipIf(!server)(`slow clients lose their connection (${server?.database})`, () => {
  let limited: TestServer;

  beforeAll(async () => {
    // On PostgreSQL a second instance on the run's database, as in production; the limits are its own.
    const { appId, jsKey, clientKey, masterKey } = server!;
    limited = await startTestServer({
      databaseUri: server!.databaseUri,
      keys: server!.databaseUri ? { appId, jsKey, clientKey, masterKey } : undefined,
      env: { KAVORO_HEADERS_TIMEOUT_SECONDS: String(HEADERS_SECONDS), KAVORO_REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS) },
    });
  });
  afterAll(() => limited?.stop());

  it('cuts off headers sent a byte at a time, and a body trickled, while a sign-in answers', async () => {
    const client = new RestClient(limited);
    const player = await client.signUp({ name: 'Bystander', password: 'secret123' });
    const headers = Object.entries(restHeaders(limited, undefined)).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    const host = `Host: ${new URL(limited.url).host}\r\n`;

    // The first headers at once, then one more a byte each time, that would take 10 s and never ends.
    const headersHead = `POST /parse/login HTTP/1.1\r\n${host}${headers}`;
    const slowHeader = `X-Padding: ${'x'.repeat(10_000 / PIECE_MS)}`;
    // A complete head, then a sign-in's body of 100 bytes that would take 10 s.
    const body = JSON.stringify({ username: player.email, password: 'secret123', padding: '' }).padEnd(100, ' ');
    const bodyHead = `POST /parse/login HTTP/1.1\r\n${host}${headers}Content-Length: ${body.length}\r\n\r\n`;

    let headerBytes = 0;
    let bodyBytes = 0;
    const cutHeaders = trickle(limited.url, headersHead, [...slowHeader], (n) => { headerBytes = n; });
    const cutBody = trickle(limited.url, bodyHead, [...body], (n) => { bodyBytes = n; });
    await Promise.all([underWay(() => headerBytes, 3), underWay(() => bodyBytes, 3)]);

    // Meanwhile another client signs in.
    const signIn = await client.call('POST', 'login', { username: player.email, password: 'secret123' });
    expect(signIn.status, JSON.stringify(signIn.body)).toBe(200);
    expect(signIn.body.sessionToken).toEqual(expect.any(String));

    for (const [cut, limit] of [[await cutHeaders, HEADERS_SECONDS], [await cutBody, REQUEST_SECONDS]] as const) {
      expect(cut.answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(cut.sent).toBeLessThan(cut.of);
      // Cut at its limit, not at the other one or never: each piece takes PIECE_MS.
      expect(cut.ms).toBeGreaterThanOrEqual(limit * 1000);
    }
    expect((await cutHeaders).ms).toBeLessThan(REQUEST_SECONDS * 1000);
  });
});
