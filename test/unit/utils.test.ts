/*
 * Checks the app's text and template helpers: capitalizing names, building picture addresses from
 * the page's address, and storing and filling templates. The template tests share one store on the
 * imported object, so each loads the names it needs and waits for a callback before it reads or
 * compiles them. Loading finishes later than the call that starts it, which is why these tests
 * wrap it in promises and record the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { capitalize, tpl } from '../../app/utils.ts';

describe('capitalize', () => {
  // Only first letters are raised and the rest is left alone, so "mcDONALD" becomes "McDONALD".
  // The double space in "anne  marie" has to survive too.
  it.each([
    ['john smith', false, 'John smith'],
    ['john smith', true, 'John Smith'],
    ['mcDONALD', true, 'McDONALD'],
    ['anne  marie', true, 'Anne  Marie'],
    [' leading space', true, ' Leading Space'],
    ['', true, ''],
    ['', false, ''],
    ['élodie dupont', true, 'Élodie Dupont'],
  ])('%j (all: %s) becomes %j', (text, all, expected) => {
    expect(capitalize(text, all)).toBe(expected);
  });
});

describe('imagePath', () => {
  // The picture path is joined to the page's folder, without query or hash. In the third row the
  // hash itself ends in /index.html: cutting the whole address at its last slash would wrongly
  // keep "#users/x/" in the result.
  it.each([
    ['http://phone.local/www/index.html#games', 'http://phone.local/www/img/logo.png'],
    ['http://phone.local/www/index.html?platform=ios#games/abc', 'http://phone.local/www/img/logo.png'],
    ['https://kavoro.example/#users/x/index.html', 'https://kavoro.example/img/logo.png'],
    ['https://kavoro.example/app/?platform=android', 'https://kavoro.example/app/img/logo.png'],
  ])('from %s', (address, expected) => {
    // happy-dom changes the window's address here without loading a page; the cast is needed
    // because the standard Window type has no such member.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
    expect(tpl.imagePath('img/logo.png')).toBe(expected);
  });
});

describe('template store', () => {
  // Runs after a failed test as well, so a stubbed fetch or silenced console does not leak into
  // the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const TEMPLATES = resolve(import.meta.dirname, '..', '..', 'app', 'templates');
  const names = ['HomeView', 'games/ShowGameView', 'LoginView'];

  it('stores the templates in order with a log line each, without a request, and calls back once after the last', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const steps: string[] = [];
    const done = new Promise<void>((resolveDone) => tpl.loadTemplates(names, () => {
      steps.push('callback');
      resolveDone();
    }));
    // The start goes on with its own steps before any template is handed over.
    steps.push('caller goes on');
    await done;
    // A short wait gives a wrong second callback time to show up in the steps compared below.
    await new Promise((r) => setTimeout(r, 10));
    expect(steps).toEqual(['caller goes on', 'callback']);
    expect(log.mock.calls.map((c) => c[0])).toEqual(names.map((n) => 'Loading template: ' + n));
    expect(fetch).not.toHaveBeenCalled();
    expect(tpl.get('games/ShowGameView')).toBe(readFileSync(join(TEMPLATES, 'games', 'ShowGameView.html'), 'utf8'));
    expect(tpl.get('games/NoSuchView')).toBeUndefined();
    // Plain objects inherit toString, so a bare key look-up would return a function here; only
    // stored names may be found.
    expect(tpl.get('toString')).toBeUndefined();
    expect(() => tpl.compile('WelcomeView')).toThrow('No template named WelcomeView');
  });

  it('stops at a name the app does not carry, and reports it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const done = vi.fn();
    // The promise settles through the failure callback, which receives the name that could not be
    // found.
    const failed = await new Promise<string>((resolveFailure) => {
      tpl.loadTemplates(['HomeView', 'games/NoSuchView', 'LoginView'], done, (name) => resolveFailure(name));
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(failed).toBe('games/NoSuchView');
    expect(done).not.toHaveBeenCalled();
    // The missing name is logged before loading stops, and LoginView after it is never reached.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Loading template: HomeView', 'Loading template: games/NoSuchView']);
  });

  it('fills a template with values as text, never as markup', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await new Promise<void>((resolveDone) => tpl.loadTemplates(['friends/FriendListItemView'], resolveDone));
    const html = tpl.compile('friends/FriendListItemView')({ id: 'x1', name: '<img src=x onerror=alert(1)> & Co', position: 'Keeper' });
    const host = document.createElement('div');
    host.innerHTML = html;
    // A second img would mean that the name had been parsed as an element.
    expect(host.querySelectorAll('img')).toHaveLength(1);
    // Reading textContent decodes the entities, so the exact input comes back only if it was
    // escaped once.
    expect(host.querySelector('.row-title')!.textContent).toBe('<img src=x onerror=alert(1)> & Co');
    expect(host.querySelector('a')!.getAttribute('href')).toBe('#users/x1');
  });
});
