// Renders the catalogue's product pictures from their SVG sources with headless Chromium, as
// the app's own pictures are made. Run after changing a source:
//   node --import tsx server/catalogue/renderPictures.ts
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/browser.ts';
import { PICTURES_DIR } from './index.ts';

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of readdirSync(join(PICTURES_DIR, 'src')).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(PICTURES_DIR, 'src', file), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  const path = join(PICTURES_DIR, file.replace(/\.svg$/, '.png'));
  await page.screenshot({ path, type: 'png', omitBackground: true });
  console.log(`${path} (${width}x${height})`);
}
await browser.close();
