// The screen templates, compiled when the app is built: `virtual:kavoro-templates` gives every
// file under app/templates by its name (its path without `.html`) with its text and its filling
// function. The app then fetches no template one by one at start, and needs only the template
// engine's runtime, which makes no code from text (so the page's policy can forbid evaluation).
import Handlebars from 'handlebars';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const ID = 'virtual:kavoro-templates';
const RESOLVED = '\0' + ID;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function templatesPlugin(templatesDir: string): Plugin {
  return {
    name: 'kavoro-templates',
    resolveId(source) {
      return source === ID ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      const entries = filesUnder(templatesDir).filter((path) => path.endsWith('.html')).sort().map((path) => {
        this.addWatchFile(path);
        const name = relative(templatesDir, path).split(sep).join('/').replace(/\.html$/, '');
        const text = readFileSync(path, 'utf8');
        // A template that does not compile fails the build, not a screen on a phone.
        const compiled = Handlebars.precompile(text);
        return `  ${JSON.stringify(name)}: { text: ${JSON.stringify(text)}, fill: Handlebars.template(${compiled}) },`;
      });
      return `import Handlebars from 'handlebars/runtime';\nexport default {\n${entries.join('\n')}\n};\n`;
    },
  };
}
