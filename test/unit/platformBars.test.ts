// The header bars partial: what each of its parts draws, and that every screen template that
// calls it gets exactly one bar of each platform's look.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import Handlebars from 'handlebars';
import HandlebarsRuntime from 'handlebars/runtime';
import { describe, expect, it } from 'vitest';
import '../../app/utils.ts';

// The app fills its templates with the engine's runtime and registers the partial and helpers
// there; the calls below are compiled here and filled with them.
const runtime = HandlebarsRuntime as unknown as typeof Handlebars;

const TEMPLATES = join(import.meta.dirname, '..', '..', 'app', 'templates');

/**
 * Renders a template call and returns the header elements it drew, in document order. The context
 * stands for the fields of the screen that makes the call.
 */
function bars(call: string, context: object = {}): HTMLElement[] {
  const holder = document.createElement('div');
  // The partial and helpers are registered with the runtime, not with the compiling engine, so
  // they have to be handed over on each call; without them the partial would not be found.
  holder.innerHTML = Handlebars.compile(call)(context, { partials: runtime.partials, helpers: runtime.helpers });
  return [...holder.querySelectorAll<HTMLElement>('header')];
}

/** A bar as a person and the screens' code meet it: its classes and each control in order. */
function describeBar(bar: HTMLElement): string[] {
  // Only direct children are listed. A link inside the heading therefore shows up just as the
  // heading's text, and needs a test of its own.
  return [bar.className, ...[...bar.children].map((el) => {
    // Attributes are listed in this fixed order, whatever their order in the markup, and one that
    // is absent leaves no trace.
    const attrs = ['href', 'aria-label', 'data-rel'].filter((a) => el.hasAttribute(a)).map((a) => `${a}=${el.getAttribute(a)}`);
    const icon = el.querySelector('span') ? ` [${el.querySelector('span')!.className}]` : '';
    // The final replace closes the gap that an element without attributes leaves, so a plain
    // heading reads 'h1.bar-title "Settings"' with one space.
    return `${el.tagName.toLowerCase()}.${el.className.replace(/ /g, '.')} ${attrs.join(' ')} "${el.textContent}"${icon}`.replace(/ +"/, ' "');
  })];
}

describe('the platformBars partial', () => {
  it('draws the same parts in the Android and the iOS bar, in the order left, title, right', () => {
    // With neither platform named both bars are drawn, the Android one first, and this
    // destructuring relies on that order.
    const [android, ios] = bars('{{> platformBars class="bar-white" menu=true back=true title="Settings" right="save-settings" rightText="Save"}}');
    const parts = [
      'a.bar-button.bar-left.menu-button href=# "Menu"',
      'a.bar-button.bar-left.back-button href=# data-rel=back "Back"',
      'h1.bar-title "Settings"',
      'a.bar-button.bar-right.save-settings href=# "Save"',
    ];
    expect(describeBar(android)).toEqual(['bar bar-android bar-white', ...parts]);
    expect(describeBar(ios)).toEqual(['bar bar-ios bar-white', ...parts]);
    expect(android.dataset.role).toBe('header');
  });

  it.each([
    ['ios=true', ['bar bar-ios']],
    ['android=true', ['bar bar-android']],
    ['', ['bar bar-android', 'bar bar-ios']],
  ])('with %j draws the bars %j', (only, looks) => {
    // A flag narrows the call to its own platform; the empty case checks that leaving both out
    // means both, not none.
    expect(bars(`{{> platformBars ${only} title="Games"}}`).map((bar) => bar.className)).toEqual(looks);
  });

  it.each([
    ['an icon button: its label, no word', 'left="save-icon save-game" leftLabel="Save"', 'a.bar-button.bar-left.save-icon.save-game href=# aria-label=Save ""'],
    ['an icon drawn inside the button', 'left="save-location" leftLabel="Done" leftIcon="save-icon"', 'a.bar-button.bar-left.save-location href=# aria-label=Done "" [save-icon]'],
    ['a word button', 'left="cancel-game" leftText="Cancel"', 'a.bar-button.bar-left.cancel-game href=# "Cancel"'],
    ['a right button leading to a path', 'right="add-game" rightText="Add" rightHref="#games-new"', 'a.bar-button.bar-right.add-game href=#games-new "Add"'],
    ['a right icon button', 'right="add-button invite-players" rightLabel="Add"', 'a.bar-button.bar-right.add-button.invite-players href=# aria-label=Add ""'],
    ['a title that acts, still the heading', 'titleAction="create-game"', 'h1.bar-title "Create"'],
  ])('draws %s', (_what, params, control) => {
    const [bar] = bars(`{{> platformBars android=true title="Create" ${params}}}`);
    // Compares whole descriptions in the list, so an extra class or attribute on the control fails
    // the test as well.
    expect(describeBar(bar)).toContain(control);
  });

  it('puts the action of a title that acts in a link inside its heading', () => {
    const [bar] = bars('{{> platformBars android=true title="Create" titleAction="create-game"}}');
    const link = bar.querySelector('h1.bar-title > a.bar-title-action.create-game');
    // The link goes nowhere by itself; its class is what the screen's code can find it by.
    expect(link?.getAttribute('href')).toBe('#');
    expect(link?.textContent).toBe('Create');
  });

  it("shows the title as text and puts the block after it, with the screen's own fields", () => {
    const context = { id: 'g1', name: '<b>Sunday</b> & "friends"' };
    const all = bars('{{#> platformBars back=true title=name}}<a href="#games/{{id}}/comments" class="bar-button bar-right chat-button">Chat</a>{{/platformBars}}', context);
    for (const bar of all) {
      // The name must come out character for character: markup in it is shown as text, and the
      // ampersand and quotes are not escaped twice.
      expect(bar.querySelector('.bar-title')!.textContent).toBe('<b>Sunday</b> & "friends"');
      expect(bar.querySelector('b')).toBeNull();
      // The block is filled with the screen's context, which is where the id in the path comes
      // from, and its link has to be the last thing in the bar.
      expect(bar.lastElementChild!.getAttribute('href')).toBe('#games/g1/comments');
    }
    // Without this count the loop above would pass on an empty list.
    expect(all).toHaveLength(2);
  });

  it("takes none of the screen's fields for a part it was not given", () => {
    // Handlebars lets a partial see the fields of its caller's context. Here the context has a
    // title, a right button and a menu of its own, and none of them may turn up in the bar; the
    // empty title must also win over 'A game'.
    const [bar] = bars('{{> platformBars ios=true back=true title=""}}', { title: 'A game', right: 'x', menu: true });
    expect(describeBar(bar)).toEqual(['bar bar-ios', 'a.bar-button.bar-left.back-button href=# data-rel=back "Back"', 'h1.bar-title ""']);
  });
});

describe('the screen templates', () => {
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]);
  // Gathered while the tests are being defined, because it.each below needs the names at that
  // point. The partials themselves are left out.
  const calling = files(TEMPLATES).filter((file) => readFileSync(file, 'utf8').includes('platformBars') && !file.includes('partials'));

  it('draw their bars only through the partial', () => {
    // Guards against a search that finds too little: with an empty list the tests per template
    // would simply not exist, and nothing would fail.
    expect(calling.length).toBeGreaterThanOrEqual(28);
    // Looks at all templates outside the partials, including those that never call the partial,
    // since a bar written by hand would be found there.
    for (const file of files(TEMPLATES).filter((f) => !f.includes('partials'))) {
      expect(readFileSync(file, 'utf8'), relative(TEMPLATES, file)).not.toMatch(/bar-(ios|android)/);
    }
  });

  it.each(calling.map((file) => relative(TEMPLATES, file)))('%s has one bar of each look, each with a title', (name) => {
    // The templates get only an id and a name; other fields stay unset, so the bars have to be
    // drawn without them.
    const all = bars(readFileSync(join(TEMPLATES, name), 'utf8'), { id: 'x1', name: 'Game' });
    // Sorting makes the order in the template irrelevant, while a doubled or missing look still
    // shows: two Android bars would give 'android' twice.
    expect(all.map((bar) => bar.classList.contains('bar-android') ? 'android' : 'ios').sort()).toEqual(['android', 'ios']);
    for (const bar of all) expect(bar.querySelectorAll('.bar-title')).toHaveLength(1);
  });
});
