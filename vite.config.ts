import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { templatesPlugin } from './scripts/templatesPlugin.ts';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import { appIconsPlugin, ICON_BACKGROUND } from './scripts/appIconsPlugin.ts';

const APP_DIR = resolve(import.meta.dirname, 'app');
// Screens address pictures by path, so they ship as plain files rather than bundled modules.
const PLAIN_FOLDERS = ['img'];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function plainFiles(): Plugin {
  return {
    name: 'kavoro-plain-files',
    generateBundle() {
      for (const folder of PLAIN_FOLDERS) {
        for (const path of filesUnder(join(APP_DIR, folder))) {
          const fileName = relative(APP_DIR, path).split(sep).join('/');
          this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
        }
      }
    },
  };
}

/**
 * The backend client's module build needs Node's event emitter, which a browser lacks; its own
 * browser bundle carries everything and leaves the client on the global object.
 */
function parseBrowserBundle(): Plugin {
  const id = '\0parse-browser';
  return {
    name: 'kavoro-parse-browser',
    enforce: 'pre',
    resolveId(source) {
      return source === 'parse' ? id : undefined;
    },
    load(loading) {
      if (loading !== id) return undefined;
      return "import 'parse/dist/parse.min.js';\nexport default globalThis.Parse;\n";
    },
  };
}

/**
 * The app as a phone installs it: its manifest, and a service worker that keeps the shell (the
 * page, scripts, styles and packaged pictures) so that a second start needs no network for them.
 * A new build's worker waits until no tab of the old one is open, then takes over at the next
 * start with all of its own files: old and new files are never mixed. The backend's answers are
 * private and change, so the worker keeps none of them, and only the app's own page falls back to
 * the stored one: every other address (the API, the dashboard, the mail pages) goes to the server.
 */
function installableApp(): Plugin[] {
  return [serviceWorkerSettings(), ...VitePWA({
    registerType: 'prompt',
    // app/platform/serviceWorker.ts registers the worker.
    injectRegister: false,
    manifest: {
      name: 'Kavoro',
      short_name: 'Kavoro',
      description: 'Kavoro enables players to create matches, manage teams, and streamline communications.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ICON_BACKGROUND,
      background_color: ICON_BACKGROUND,
      icons: [
        { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
      // The world outlines are fetched only by a map drawn without tiles, and kept when they are.
      globIgnores: ['**/countries-*.js', 'img/src/**', 'img/pages/**', 'sw.js', 'workbox-*.js', SETTINGS_SCRIPT],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      importScripts: [SETTINGS_SCRIPT],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/countries-[\w-]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'kavoro-outlines', expiration: { maxEntries: 4 } },
        },
        {
          // The client keys and addresses the page starts with: the stored copy at once (a start
          // without network needs it), refreshed for the next start.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-settings.js'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: SETTINGS_CACHE, expiration: { maxEntries: 1 } },
        },
      ],
    },
  })];
}

const SETTINGS_SCRIPT = 'sw-settings.js';
const SETTINGS_CACHE = 'kavoro-settings';

/**
 * The first start's page is not yet served by the worker, so the worker stores the client
 * settings itself when it is installed: a second start without network has them too.
 */
function serviceWorkerSettings(): Plugin {
  return {
    name: 'kavoro-service-worker-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: SETTINGS_SCRIPT,
        source: `self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(${JSON.stringify(SETTINGS_CACHE)})
    .then((cache) => cache.add(new URL('app-settings.js', self.registration.scope).href))
    .catch(() => undefined));
});
`,
      });
    },
  };
}

// In development the backend runs on its own (npm start); KAVORO_SERVER points the dev server at it.
const backend = process.env.KAVORO_SERVER;
const proxy = backend
  ? Object.fromEntries(['/parse', '/push', '/dev', '/app-settings.js', '/health'].map((p) => [p, { target: backend, changeOrigin: true }]))
  : undefined;

export default defineConfig({
  root: APP_DIR,
  base: './',
  publicDir: false,
  plugins: [
    plainFiles(), parseBrowserBundle(), templatesPlugin(join(APP_DIR, 'templates')),
    appIconsPlugin(join(APP_DIR, 'img', 'src', 'logo.svg')),
    installableApp(),
    // Every text file also as .br and .gz at the highest levels, which the server sends to the
    // clients that accept them: a phone network pays for every byte.
    compression({
      include: /\.(?:html|css|js|mjs|json|svg|webmanifest)$/,
      threshold: 512,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
    }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist', 'app'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // The backend client's own bundle evaluates code for its cloud-code helpers; not ours to change.
        if (warning.code === 'EVAL' && warning.id?.includes('parse.min.js')) return;
        warn(warning);
      },
    },
  },
  server: { proxy },
});
