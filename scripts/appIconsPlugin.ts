// The home-screen icons, drawn at build time from the app's own logo (app/img/src/logo.svg): the
// shield on the splash screen's deep green, as a square icon at 192 and 512 px, as a maskable icon
// (the shield inside the central circle that every launcher's mask keeps) and as the icon iOS
// puts on its home screen (180 px, no transparency: iOS would fill it with black).
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const ICON_BACKGROUND = '#0e3b24';

interface Icon {
  fileName: string;
  size: number;
  /** The logo's share of the icon's side. */
  logo: number;
}

export const APP_ICONS: Icon[] = [
  { fileName: 'img/icons/icon-192.png', size: 192, logo: 0.84 },
  { fileName: 'img/icons/icon-512.png', size: 512, logo: 0.84 },
  // A mask may keep no more than the circle of 80 % of the side: the shield fits in it.
  { fileName: 'img/icons/icon-maskable-512.png', size: 512, logo: 0.62 },
  { fileName: 'img/icons/apple-touch-icon.png', size: 180, logo: 0.8 },
];

async function draw(svg: Buffer, icon: Icon): Promise<Buffer> {
  const side = Math.round(icon.size * icon.logo);
  const logo = await sharp(svg, { density: 72 * Math.ceil(side / 264) * 2 })
    .resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: logo, gravity: 'center' }])
    .flatten({ background: ICON_BACKGROUND })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function appIconsPlugin(logoSvg: string): Plugin {
  return {
    name: 'kavoro-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(logoSvg);
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: await draw(svg, icon) });
      }
    },
  };
}
