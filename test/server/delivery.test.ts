// How the service's answers travel: compressed for a client that accepts it, and the built app's
// files cached by what their names promise. Needs the built app (npm test builds it first).
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { restHeaders } from '../support/rest.ts';
import { newPlayer, server } from './backend.ts';

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server!.url}${path}`, { headers });

/** The page's own script and style, as the build named them. */
async function builtAssets() {
  const page = await (await get('')).text();
  const script = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  const style = /<link rel="stylesheet"[^>]* href="\.\/(assets\/[^"]+\.css)"/.exec(page)?.[1];
  if (!script || !style) throw new Error('The app is not built: run `npm run build` before these tests.');
  return { script, style };
}

describe.skipIf(!server)(`answers on the wire (${server?.database})`, () => {
  it('sends every text answer compressed to a client that accepts it, and the same text', async () => {
    const { script, style } = await builtAssets();
    // The starting catalogue is there on every development start, and its list is well over the
    // size below which compressing is not worth it.
    const player = await newPlayer('Wire Watcher');
    const api = server ? restHeaders(server, player.as, null) : {};
    const cases: Array<[string, string, Record<string, string>, RegExp]> = [
      ['the page', '', {}, /text\/html/],
      ['the script', script, {}, /javascript/],
      ['the style', style, {}, /text\/css/],
      ['the manifest', 'manifest.webmanifest', {}, /application\/manifest\+json/],
      ['the service worker', 'sw.js', {}, /javascript/],
      ['an API answer', 'parse/classes/Product', api, /application\/json/],
      ['a place search', 'geo/suggest?input=London', {}, /application\/json/],
    ];
    for (const [what, path, headers, type] of cases) {
      const plain = await get(path, { ...headers, 'Accept-Encoding': 'identity' });
      expect(plain.status, what).toBe(200);
      expect(plain.headers.get('content-encoding'), what).toBeNull();
      const text = await plain.text();
      for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        // Node's fetch would undo the compression on its own; node:http shows the bytes as sent.
        const answer = await rawGet(path, { ...headers, 'Accept-Encoding': encoding });
        expect(answer.headers['content-type'], what).toMatch(type);
        expect(answer.headers['content-encoding'], `${what} as ${encoding}`).toBe(encoding);
        expect(String(answer.headers.vary), what).toMatch(/accept-encoding/i);
        const body = decode(answer.body).toString('utf8');
        // The API's answers are made per request; the files must be the same bytes.
        if (!/API|place/.test(what)) expect(body, what).toBe(text);
        else expect(body.length, what).toBeGreaterThan(0);
        if (text.length > 2000) expect(answer.body.length, what).toBeLessThan(text.length / 2);
      }
    }
  });

  it('keeps hashed files for a year and has everything else checked at each use', async () => {
    const { script, style } = await builtAssets();
    for (const path of [script, style]) {
      for (const encoding of ['br', 'identity']) {
        const answer = await get(path, { 'Accept-Encoding': encoding });
        expect(answer.headers.get('cache-control'), path).toBe('public, max-age=31536000, immutable');
      }
    }
    for (const path of ['', 'index.html', 'sw.js', 'manifest.webmanifest', 'img/logo.png', 'img/icons/icon-192.png']) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const answer = await rawGet(path, { 'Accept-Encoding': encoding });
        expect(answer.status, path).toBe(200);
        expect(answer.headers['cache-control'], path).toBe('no-cache');
        // Checked, not sent again: the copy a browser holds is confirmed with a 304.
        const etag = answer.headers.etag;
        expect(etag, path).toBeTruthy();
        expect((await rawGet(path, { 'Accept-Encoding': encoding, 'If-None-Match': etag! })).status, `${path} as ${encoding}`).toBe(304);
      }
    }
    expect((await get('app-settings.js')).headers.get('cache-control')).toBe('no-store');
  });
});

async function rawGet(path: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  return new Promise<{ status?: number; headers: import('node:http').IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(`${server!.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
