// The template store and the small helpers that several screens share.
/// <reference types="vite/client" />
import HandlebarsRuntime from 'handlebars/runtime';
import type HandlebarsTypes from 'handlebars';
import { format } from 'date-fns';
// Every template, compiled when the app was built (scripts/templatesPlugin.ts): they come with the
// code, in one download, and filling them makes no code from text at run time.
import packaged from 'virtual:kavoro-templates';

// The engine's runtime only: the compiler stays in the build.
const Handlebars = HandlebarsRuntime as unknown as typeof HandlebarsTypes;

export type TemplateFailure = (name: string, retry: () => void) => void;

const compiled = new Map<string, HandlebarsTemplateDelegate>();

export const tpl = {
  templates: {} as Record<string, string>,

  /**
   * Stores the named templates strictly one after another, in the order given, and calls
   * `callback` once after the last is stored. The templates are part of the app's code, so none
   * waits for the network; the store still hands each one over in its own step, after the start
   * has set up what it does beside the loading. A name the app does not carry stops the loading;
   * `failure` may call `retry` to carry on from that template.
   */
  loadTemplates(names: readonly string[], callback: () => void, failure?: TemplateFailure) {
    const loadTemplate = (index: number) => {
      const name = names[index];
      console.log('Loading template: ' + name);
      const template = Object.hasOwn(packaged, name) ? packaged[name] : undefined;
      if (!template) {
        failure?.(name, () => queueMicrotask(() => loadTemplate(index)));
        return;
      }
      tpl.templates[name] = template.text;
      compiled.set(name, template.fill);
      if (index + 1 < names.length) queueMicrotask(() => loadTemplate(index + 1));
      else callback();
    };
    queueMicrotask(() => (names.length === 0 ? callback() : loadTemplate(0)));
  },

  get(name: string): string | undefined {
    return Object.hasOwn(tpl.templates, name) ? tpl.templates[name] : undefined;
  },

  /** The stored template as a filling function; values are escaped, so backend text stays text. */
  compile(name: string): HandlebarsTemplateDelegate {
    const template = Object.hasOwn(tpl.templates, name) ? compiled.get(name) : undefined;
    if (!template) throw new Error(`No template named ${name}`);
    return template;
  },

  /** The absolute address of a packaged file, from the page's own folder. */
  imagePath(src: string): string {
    const href = location.href.split('#')[0].split('?')[0];
    const at = href.indexOf('index.html');
    const base = at >= 0 ? href.slice(0, at) : href.replace(/[^/]*$/, '');
    return base + src;
  },
};

/**
 * A packaged template that is not among those the start loads into the store (a partial, a
 * screen's own extra markup), as its filling function.
 */
export function packagedTemplate(name: string): HandlebarsTemplateDelegate {
  const template = Object.hasOwn(packaged, name) ? packaged[name] : undefined;
  if (!template) throw new Error(`No packaged template named ${name}`);
  return template.fill;
}

/**
 * A loaded picture drawn at its own size on a canvas, as a data address of the picture type asked
 * for (PNG unless another is asked for; `quality` from 0 to 1 for JPEG).
 */
export function redrawPicture(img: HTMLImageElement, outputFormat = 'image/png', quality?: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d')?.drawImage(img, 0, 0);
  return canvas.toDataURL(outputFormat, quality);
}

/**
 * Loads the picture at `url`, redraws it and hands over its data address (PNG unless another
 * picture type is asked for). Nothing is called if it cannot load.
 */
export function convertImgToBase64(url: string, callback: (dataUrl: string) => void, outputFormat?: string) {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.onload = () => callback(redrawPicture(img, outputFormat || 'image/png'));
  img.src = url;
}

/** First character upper-cased; with `all`, each piece between single spaces likewise. */
export function capitalize(text: string, all = false): string {
  const first = (piece: string) => piece.charAt(0).toUpperCase() + piece.slice(1);
  return all ? text.split(' ').map(first).join(' ') : first(text);
}

/** Sat, Dec 20th at 7:30 pm, in the phone's local time. */
export function longGameTime(date: Date): string {
  return format(date, "EEE, MMM do 'at' h:mm aaa");
}

/** Dec 20th at 7:30 pm, in the phone's local time. */
export function shortGameTime(date: Date): string {
  return format(date, "MMM do 'at' h:mm aaa");
}

const asDate = (value: unknown): Date | undefined => {
  if (value instanceof Date) return value;
  if (value && typeof value === 'object' && 'iso' in value) return new Date(String(value.iso));
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return undefined;
};

// The bars are drawn from the parts their call names and nothing else, so that a screen field
// of the same name never shows through; a block given with the call still sees the screen's fields.
const drawPlatformBars = packagedTemplate('partials/platformBars');
Handlebars.registerPartial('platformBars', (screen: unknown, options?: Handlebars.RuntimeOptions & { hash?: object }) =>
  drawPlatformBars({ ...options?.hash, screen }, options));
Handlebars.registerHelper('imagePath', (src: string) => tpl.imagePath(src));
Handlebars.registerHelper('longGameTime', (value: unknown) => {
  const date = asDate(value);
  return date ? longGameTime(date) : '';
});
Handlebars.registerHelper('shortGameTime', (value: unknown) => {
  const date = asDate(value);
  return date ? shortGameTime(date) : '';
});
