// The headers a browser relies on, on the app page, the API and the service's own pages.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/http/headers.ts';
import { restHeaders } from '../support/rest.ts';
import { server } from './backend.ts';

describe.skipIf(!server)(`security headers (${server?.database})`, () => {
  // The table is built while the tests are collected, even when the block is skipped, so the
  // second row has to ask whether there is a server before it makes headers from its keys.
  it.each([
    ['the app page', '', {}],
    ['an API answer', 'parse/classes/Game?limit=1', server ? restHeaders(server, undefined, null) : {}],
    ['a refused API call', 'parse/classes/Game', {}],
    ['the health check', 'health', {}],
  ])('are sent with %s', async (_what, path, headers) => {
    const answer = await fetch(`${server!.url}${path}`, { headers });
    const policy = answer.headers.get('content-security-policy') ?? '';
    // The policy may hold further directives in any order, but each one listed must equal a whole
    // piece between semicolons. An extra source in script-src, or a space after a semicolon, would
    // fail here.
    expect(policy.split(';')).toEqual(expect.arrayContaining([
      "default-src 'self'", "script-src 'self'", "img-src 'self' data: blob:", "connect-src 'self'", "object-src 'none'", "frame-ancestors 'none'",
    ]));
    // Searches the whole policy, so a wildcard in a directive not listed above fails too. A maps
    // key or a tile address with {s} would put such sources in, as the tests below show.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('same-origin');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('x-powered-by')).toBeNull();
  });
});

describe('the content security policy', () => {
  const directive = (policy: Record<string, string[]>, name: string) => policy[name].join(' ');

  it('allows the tile server for pictures only when one is configured', () => {
    const plain = contentSecurityPolicy({ publicUrl: '', tileUrl: '', mapsKey: '' });
    const tiled = contentSecurityPolicy({ publicUrl: '', tileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', mapsKey: '' });
    expect(directive(plain, 'img-src')).toBe("'self' data: blob:");
    // The {s} of the tile address becomes a wildcard label and the path is dropped, leaving only
    // scheme and host.
    expect(directive(tiled, 'img-src')).toBe("'self' data: blob: https://*.tiles.example.com");
    expect(directive(tiled, 'script-src')).toBe("'self'");
  });

  it('allows the hosted maps service only when its key is configured', () => {
    const maps = contentSecurityPolicy({ publicUrl: 'https://kavoro.example.com', tileUrl: '', mapsKey: 'k'.repeat(39) });
    // The exact comparison fixes the order as well: own origin, then the public URL, then what the
    // maps key adds.
    expect(directive(maps, 'script-src')).toBe("'self' https://kavoro.example.com 'unsafe-eval' https://maps.googleapis.com https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com https://*.googleusercontent.com");
    expect(directive(maps, 'connect-src')).toContain('https://maps.googleapis.com');
    expect(directive(contentSecurityPolicy({ publicUrl: '', tileUrl: '', mapsKey: '' }), 'connect-src')).toBe("'self'");
  });
});
