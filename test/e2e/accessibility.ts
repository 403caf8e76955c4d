// What the accessibility walk measures on each screen it reaches: axe-core's serious and critical
// findings, every visible control's tap area against the look's minimum, the landmarks and
// headings a screen reader moves by, and whether anything lies past the screen's sides.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Platform } from './fixtures.ts';

/** The smallest tap area of each look: 44 by 44 points on iOS, 48 by 48 dp on Android. */
export const MIN_TARGET: Record<Platform, number> = { ios: 44, android: 48 };

export interface Finding {
  screen: string;
  kind: 'axe' | 'target' | 'landmark' | 'sideways';
  what: string;
}

export interface Measure {
  findings: Finding[];
  /** Controls measured and controls under the minimum, for the run's summary. */
  controls: number;
  undersized: number;
}

const CONTROLS = [
  'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', 'summary',
  '[role=button]', '[role=link]', '[role=tab]', '[role=switch]', '[role=checkbox]', '[role=radio]', '[role=option]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Waits until no page is sliding and no overlay is moving, so that what is measured stays put. */
export async function settled(page: Page) {
  await page.waitForFunction(() => !document.querySelector('body > .page.slide')
    && document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity));
}

export async function measureScreen(page: Page, platform: Platform, screen: string): Promise<Measure> {
  await settled(page);
  const findings: Finding[] = [];
  const axe = await new AxeBuilder({ page })
    // A map's drawing is a picture of thousands of shapes: its controls stay in, its panes do not.
    .exclude('.leaflet-pane')
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  for (const violation of axe.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const detail = node.any.concat(node.all, node.none).map((check) => check.message).find(Boolean) ?? '';
      findings.push({ screen, kind: 'axe', what: `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${detail}` });
    }
  }

  const found = await page.evaluate(({ selector, min }) => {
    const out: Array<{ kind: 'target' | 'landmark' | 'sideways'; what: string }> = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      && !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0;
    const describe = (el: Element) => {
      const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = [...el.classList].slice(0, 2).map((c) => '.' + c).join('');
      return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`;
    };
    /** The element's box, widened by a ::before or ::after that is placed around it as a hit area. */
    const tapBox = (el: Element) => {
      const box = el.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      const own = getComputedStyle(el);
      if (own.position !== 'static') {
        for (const pseudo of ['::before', '::after']) {
          const style = getComputedStyle(el, pseudo);
          if (style.content === 'none' || style.content === 'normal' || style.position !== 'absolute' || style.pointerEvents === 'none') continue;
          const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
          const innerLeft = box.left + px(own.borderLeftWidth);
          const innerTop = box.top + px(own.borderTopWidth);
          const innerRight = box.right - px(own.borderRightWidth);
          const innerBottom = box.bottom - px(own.borderBottomWidth);
          const [l, r, t, b, w, h] = [style.left, style.right, style.top, style.bottom, style.width, style.height].map(px);
          const x0 = !Number.isNaN(l) ? innerLeft + l : !Number.isNaN(r) && !Number.isNaN(w) ? innerRight - r - w : NaN;
          const x1 = !Number.isNaN(r) ? innerRight - r : !Number.isNaN(x0) && !Number.isNaN(w) ? x0 + w : NaN;
          const y0 = !Number.isNaN(t) ? innerTop + t : !Number.isNaN(b) && !Number.isNaN(h) ? innerBottom - b - h : NaN;
          const y1 = !Number.isNaN(b) ? innerBottom - b : !Number.isNaN(y0) && !Number.isNaN(h) ? y0 + h : NaN;
          if ([x0, x1, y0, y1].some(Number.isNaN)) continue;
          [left, top, right, bottom] = [Math.min(left, x0), Math.min(top, y0), Math.max(right, x1), Math.max(bottom, y1)];
        }
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top };
    };

    const controls = [...document.querySelectorAll(selector)].filter(shown)
      // A control inside another control is tapped through the outer one, which is measured.
      .filter((el) => !el.parentElement?.closest(selector) || el.matches('input, select, textarea'));
    let undersized = 0;
    for (const el of controls) {
      // A field is also reached through its label: the larger of the two counts.
      const boxes = [tapBox(el), ...[...((el as HTMLInputElement).labels ?? [])].filter(shown).map(tapBox)];
      const best = boxes.reduce((a, b) => (Math.min(b.width, b.height) > Math.min(a.width, a.height) ? b : a));
      if (best.width < min - 0.5 || best.height < min - 0.5) {
        undersized++;
        out.push({ kind: 'target', what: `${describe(el)} is ${Math.round(best.width)}x${Math.round(best.height)}, under ${min}x${min}` });
      }
      const box = el.getBoundingClientRect();
      if (box.right > width + 0.5 || box.left < -0.5) {
        out.push({ kind: 'sideways', what: `${describe(el)} lies past the screen's side (${Math.round(box.left)} to ${Math.round(box.right)} of ${width})` });
      }
    }
    // A list that scrolls sideways hides what lies past its edge: the controls in it are measured
    // against the list's own edges.
    for (const el of controls) {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && box.scrollWidth > box.clientWidth + 1) {
          const [outer, inner] = [box.getBoundingClientRect(), el.getBoundingClientRect()];
          if (inner.right > outer.right + 0.5 || inner.left < outer.left - 0.5) {
            out.push({ kind: 'sideways', what: `${describe(el)} lies past the edge of a list that scrolls sideways (${describe(box)})` });
          }
          break;
        }
      }
    }

    // What a screen reader can reach: an overlay that holds its screen leaves one main landmark,
    // its own. A modal menu or sheet over a screen that it makes unreachable is not a screen.
    const modal = [...document.querySelectorAll('.page.ui-panel-open > .ui-panel, [aria-modal="true"]')].some(shown);
    const mains = [...document.querySelectorAll('main, [role=main]')].filter(shown);
    if (mains.length === 0 && modal) return { out, controls: controls.length, undersized };
    if (mains.length !== 1) out.push({ kind: 'landmark', what: `${mains.length} main landmarks shown (${mains.map(describe).join(', ')})` });
    const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role=heading]')].filter(shown);
    if (headings.length === 0) out.push({ kind: 'landmark', what: 'no heading shown' });
    return { out, controls: controls.length, undersized };
  }, { selector: CONTROLS, min: MIN_TARGET[platform] });

  for (const item of found.out) findings.push({ screen, ...item });
  return { findings, controls: found.controls, undersized: found.undersized };
}

/** One walk's findings, screen by screen, as a failure message a person can act on. */
export function report(title: string, measures: Measure[]): string {
  const all = measures.flatMap((m) => m.findings);
  const count = (kind: Finding['kind']) => all.filter((f) => f.kind === kind).length;
  const controls = measures.reduce((n, m) => n + m.controls, 0);
  const undersized = measures.reduce((n, m) => n + m.undersized, 0);
  const head = `${title}: ${count('axe')} serious or critical axe findings, ${undersized} of ${controls} controls undersized, `
    + `${count('landmark')} landmark or heading faults, ${count('sideways')} things past the screen's side`;
  return [head, ...all.map((f) => `  ${f.screen}: [${f.kind}] ${f.what}`)].join('\n');
}
