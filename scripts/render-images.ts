// Renders the app's pictures from their SVG sources in app/img/src with headless Chromium:
// photos as JPEG, everything else as PNG with transparency. Run after changing a source:
//   node --import tsx scripts/render-images.ts [name ...]
// Names (without .svg) limit the run to those pictures.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../test/e2e/browser.ts';

const IMG = resolve(import.meta.dirname, '..', 'app', 'img');
const PHOTOS = new Set(['splash-background', 'welcome-card-1', 'welcome-card-2', 'welcome-card-3']);
const only = new Set(process.argv.slice(2));

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of readdirSync(join(IMG, 'src')).filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '');
  if (only.size > 0 && !only.has(name)) continue;
  const svg = readFileSync(join(IMG, 'src', file), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  const photo = PHOTOS.has(name);
  const path = join(IMG, `${name}.${photo ? 'jpg' : 'png'}`);
  await page.screenshot({ path, type: photo ? 'jpeg' : 'png', quality: photo ? 82 : undefined, omitBackground: !photo });
  console.log(`${path} (${width}x${height})`);
}
await browser.close();
