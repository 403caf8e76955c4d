// How the service's answers travel: text compressed for every client that accepts it (phones on a
// slow network pay for every byte), and the built app's files cached by what their names promise.
import compression from 'compression';
import type { RequestHandler } from 'express';
import expressStaticGzip from 'express-static-gzip';
import { basename } from 'node:path';

/**
 * Brotli or gzip for every compressible answer made on request (JSON of the API and the place
 * search, the service's own pages; the app's files come compressed from the build, below), except
 * the notice stream: a compressor holds back what it has not filled a
 * block with, and a notice must arrive when it is sent.
 */
export function compressedAnswers(): RequestHandler {
  return compression({
    filter: (req, res) => !String(res.getHeader('Content-Type') ?? '').startsWith('text/event-stream') && compression.filter(req, res),
  });
}

/** The build names its scripts, styles and their chunks `assets/<name>-<content hash>.<ext>`. */
const HASHED = /^[\w.-]+-[\w-]{8,}\.(?:js|css|json|woff2?|png|jpe?g|svg|webp)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The built app. The build writes each text file also compressed at the highest levels (`.br`,
 * `.gz`, too slow to make per request), and the one the client accepts is sent. A hashed file
 * never changes under its name, so a browser keeps it for a year without asking; everything else
 * (the page, the service worker, the manifest, pictures addressed by their plain names) is
 * checked with the server at each use, which answers 304 when the browser's copy is current.
 */
export function builtApp(dir: string): RequestHandler {
  return expressStaticGzip(dir, {
    enableBrotli: true,
    orderPreference: ['br', 'gzip'],
    index: 'index.html',
    serveStatic: {
      setHeaders(res, path) {
        const name = basename(path).replace(/\.(?:br|gz)$/, '');
        const hashed = /[\\/]assets[\\/]/.test(path) && HASHED.test(name);
        res.setHeader('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
        if (name.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      },
    },
  });
}
