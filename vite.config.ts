import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const APP_DIR = resolve(import.meta.dirname, 'app');
// The template store requests each template by name at run time, and screens address pictures
// by path, so both folders ship as plain files rather than bundled modules.
const PLAIN_FOLDERS = ['templates', 'img'];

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
    configureServer(server) {
      // Vite would treat a requested .html file as a page and inject its client; templates must
      // arrive exactly as written.
      server.middlewares.use((req, res, next) => {
        const [path0, query] = (req.url ?? '').split('?');
        const url = decodeURIComponent(path0);
        // The store's requests carry no query; a module import (`platformBars.html?raw`) is Vite's.
        if (!url.startsWith('/templates/') || query !== undefined) return next();
        const path = resolve(APP_DIR, '.' + url);
        if (!path.startsWith(APP_DIR + sep) || !existsSync(path)) {
          res.statusCode = 404;
          return res.end();
        }
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(readFileSync(path));
      });
    },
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

// In development the backend runs on its own (npm start); KAVORO_SERVER points the dev server at it.
const backend = process.env.KAVORO_SERVER;
const proxy = backend
  ? Object.fromEntries(['/parse', '/push', '/dev', '/app-settings.js', '/health'].map((p) => [p, { target: backend, changeOrigin: true }]))
  : undefined;

export default defineConfig({
  root: APP_DIR,
  base: './',
  publicDir: false,
  plugins: [plainFiles(), parseBrowserBundle()],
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
