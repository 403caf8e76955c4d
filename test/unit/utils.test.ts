/*
 * Checks raising the first letters of words, building an image's absolute address from the page's
 * address, and the store that fetches HTML templates, keeps them by name and compiles them. The
 * store tests replace the global fetch, wrap the callback-style loadTemplates in a promise, and
 * then read the result through get or compile. They share one imported store, and a new
 * loadTemplates call requests its names again even if an earlier test loaded them, so each test
 * counts requests on its own stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capitalize, tpl } from '../../app/utils.ts';

describe('capitalize', () => {
  // Only first letters change: the rest of "mcDONALD" keeps its capitals, and double or leading
  // spaces survive, which splitting and rejoining on runs of whitespace would lose. "élodie" needs
  // a rule that knows letters beyond ASCII; a pattern such as \b\w would raise the "l" instead.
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
  // The query, the hash and the file name are dropped and the folder is kept. The third address
  // has index.html inside its hash, so the hash must be cut before looking for the last slash;
  // otherwise the image would be sought under #users/x/.
  it.each([
    ['http://phone.local/www/index.html#games', 'http://phone.local/www/img/logo.png'],
    ['http://phone.local/www/index.html?platform=ios#games/abc', 'http://phone.local/www/img/logo.png'],
    ['https://kavoro.example/#users/x/index.html', 'https://kavoro.example/img/logo.png'],
    ['https://kavoro.example/app/?platform=android', 'https://kavoro.example/app/img/logo.png'],
  ])('from %s', (address, expected) => {
    // Happy DOM's setURL changes the address without loading a page. The cast is needed because
    // the standard Window type doesn't have this property.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
    expect(tpl.imagePath('img/logo.png')).toBe(expected);
  });
});

describe('template store', () => {
  // Runs after failed tests too, so a stubbed fetch or a silenced console.log doesn't carry over
  // into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A fetch that answers each template after a tick, recording the order and overlap of requests. */
  function stubTemplates(fail: (url: string, attempt: number) => boolean = () => false) {
    const requested: string[] = [];
    let outstanding = 0;
    let mostAtOnce = 0;
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      requested.push(url);
      outstanding++;
      mostAtOnce = Math.max(mostAtOnce, outstanding);
      // Keeps the request open for a moment. Without this wait the counter would drop back before
      // a second request could start, and mostAtOnce would stay at 1 even for parallel loading.
      await new Promise((r) => setTimeout(r, 1));
      outstanding--;
      // The address has already been recorded, so the first attempt counts as 1. A 404 resolves
      // like any other response; the loader has to look at the status to notice the failure.
      if (fail(url, requested.filter((u) => u === url).length)) return new Response('', { status: 404 });
      return new Response(`<h1>${url}</h1>`);
    }));
    // mostAtOnce is returned as a function because the plain number would be copied now, while it
    // is still 0.
    return { requested, mostAtOnce: () => mostAtOnce };
  }

  const names = ['HomeView', 'games/ShowGameView', 'LoginView'];

  it('loads one template at a time, in order, and calls back once after the last', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetches = stubTemplates();
    const done = vi.fn();
    await new Promise<void>((resolve) => tpl.loadTemplates(names, () => { done(); resolve(); }));
    // Waits on after the callback so that a second call of done or a late request would still be
    // counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetches.requested).toEqual(['templates/HomeView.html', 'templates/games/ShowGameView.html', 'templates/LoginView.html']);
    expect(fetches.mostAtOnce()).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((c) => c[0])).toEqual(names.map((n) => 'Loading template: ' + n));
    expect(tpl.get('games/ShowGameView')).toBe('<h1>templates/games/ShowGameView.html</h1>');
    expect(tpl.get('games/NoSuchView')).toBeUndefined();
    // Every plain object inherits toString, so a bare property lookup would return a function for
    // a template that was never loaded.
    expect(tpl.get('toString')).toBeUndefined();
  });

  it('stops at a template that cannot be fetched, and carries on from it when retried', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first request for ShowGameView fails; the retry is attempt 2 and succeeds.
    const fetches = stubTemplates((url, attempt) => url.endsWith('ShowGameView.html') && attempt === 1);
    const done = vi.fn();
    const retry = await new Promise<() => void>((resolve) => {
      tpl.loadTemplates(names, done, (name, again) => {
        expect(name).toBe('games/ShowGameView');
        resolve(again);
      });
    });
    // Gives the loader time to go on wrongly: LoginView must not be requested, nor done called,
    // until the retry.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetches.requested).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();

    await new Promise<void>((resolve) => {
      // Set before retry is called, so the promise can't miss the completion. The same mock keeps
      // counting, which lets the last line show one call over both phases.
      done.mockImplementation(() => resolve());
      retry();
    });
    // The first two requests were HomeView and the failed ShowGameView. The retry adds
    // ShowGameView and LoginView, so HomeView isn't fetched twice.
    expect(fetches.requested.slice(2)).toEqual(['templates/games/ShowGameView.html', 'templates/LoginView.html']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The name is parsed as HTML again through innerHTML: an unescaped value would create an img
  // element there, while an escaped one comes back character for character as text.
  it('fills a template with values as text, never as markup', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<p class="name">{{name}}</p>')));
    await new Promise<void>((resolve) => tpl.loadTemplates(['friends/FriendListItemView'], resolve));
    const html = tpl.compile('friends/FriendListItemView')({ name: '<img src=x onerror=alert(1)> & Co' });
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.name')!.textContent).toBe('<img src=x onerror=alert(1)> & Co');
  });
});
