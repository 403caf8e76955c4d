// What a person sees of a part of the screen, read from the screen's own pixels rather than from
// the styles that draw them: how light it looks, whether it is blurred, whether what lies behind
// it shows through.
import type { Locator } from '@playwright/test';
import sharp from 'sharp';

/** Relative luminance of an sRGB colour (channels 0 to 255): 0 is black, 1 white. */
export function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

async function shot(locator: Locator) {
  return sharp(await locator.screenshot({ animations: 'disabled' }));
}

/** How light the element looks on screen, as the luminance of its mean colour. */
export async function lightness(locator: Locator): Promise<number> {
  const { channels } = await (await shot(locator)).stats();
  return luminance(channels.slice(0, 3).map((c) => c.mean));
}

/**
 * Whether the element looks blurred: with its own filter taken off it shows visibly different
 * and finer detail.
 */
export async function looksBlurred(locator: Locator): Promise<boolean> {
  const asShown = await shot(locator);
  const previous = await locator.evaluate((el: HTMLElement) => {
    const before = [el.style.getPropertyValue('filter'), el.style.getPropertyPriority('filter')];
    el.style.setProperty('filter', 'none', 'important');
    return before;
  });
  try {
    const unfiltered = await shot(locator);
    const [blurred, sharp] = [(await asShown.stats()).sharpness, (await unfiltered.stats()).sharpness];
    return sharp > blurred && meanDifference(await asShown.removeAlpha().raw().toBuffer(), await unfiltered.removeAlpha().raw().toBuffer()) > 0.05;
  } finally {
    await locator.evaluate((el: HTMLElement, [value, priority]) => el.style.setProperty('filter', value, priority), previous);
  }
}

function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('the area changed its size');
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i] - b[i]);
  return total / a.length;
}

/**
 * How much the screen inside `area` changes when `behind` (something under it) is hidden: 0 when
 * `area` covers it, more when it shows through. The mean difference of the pixels, 0 to 255.
 */
export async function showsThrough(area: Locator, behind: Locator): Promise<number> {
  const raw = async () => (await shot(area)).removeAlpha().raw().toBuffer();
  const before = await raw();
  const count = await behind.evaluateAll((els: HTMLElement[]) => {
    for (const el of els) {
      el.dataset.testVisibility = el.style.getPropertyValue('visibility');
      el.style.setProperty('visibility', 'hidden', 'important');
    }
    return els.length;
  });
  if (count === 0) throw new Error('nothing to hide behind the area');
  try {
    return meanDifference(before, await raw());
  } finally {
    await behind.evaluateAll((els: HTMLElement[]) => {
      for (const el of els) {
        el.style.setProperty('visibility', el.dataset.testVisibility ?? '');
        delete el.dataset.testVisibility;
      }
    });
  }
}

/** How many pixels of two screenshots of one area differ by more than the rasteriser's noise. */
export async function pixelsChanged(before: Buffer, after: Buffer, noise = 8): Promise<number> {
  const [a, b] = await Promise.all([before, after].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  if (a.length !== b.length) throw new Error('the area changed its size');
  let changed = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > noise) changed++;
  }
  return changed;
}

/**
 * The texts among `locator`'s matches that are cut: wider than their box, or reaching outside
 * the screen. Empty when every text shows whole.
 */
export async function clippedTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => elements.filter((el) => {
    const box = el.getBoundingClientRect();
    return el.scrollWidth > el.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth + 0.5;
  }).map((el) => el.textContent ?? ''));
}
