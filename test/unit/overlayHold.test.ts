// Holding a host screen under overlays: what an overlay holds it gives back, and nothing more.
import { describe, expect, it, vi } from 'vitest';
import { holdHost } from '../../app/views/overlayHold.ts';
import { View } from '../../app/views/view.ts';

/**
 * Builds a new page for each test, so no hold from one test can reach another.
 */
function host() {
  const page = document.createElement('div');
  page.innerHTML = '<header></header><div class="content"></div>';
  const [header, content] = [...page.children] as HTMLElement[];
  return { page, header, content };
}

const overlay = (page: HTMLElement) => page.appendChild(document.createElement('div'));
/**
 * Both marks must be gone: an element that is no longer inert but still carries the class counts
 * as held.
 */
const reacting = (el: HTMLElement) => !el.inert && !el.classList.contains('ui-not-reacting');

describe('holding a host', () => {
  it('stops the host content and the host view until released; an overlay over another gives back only what it took', () => {
    const { page, header, content } = host();
    const hostView = new View({ el: page });
    // The spies go on after the view is built, so the counts below leave out any call made while
    // constructing it.
    const undelegated = vi.spyOn(hostView, 'undelegateEvents');
    const delegated = vi.spyOn(hostView, 'delegateEvents');
    const picker = overlay(page);
    const releasePicker = holdHost(page, picker, hostView);
    expect([reacting(header), reacting(content), reacting(picker)]).toEqual([false, false, true]);
    expect(undelegated).toHaveBeenCalledTimes(1);

    const alertOver = overlay(page);
    // No view is passed here, so this hold concerns elements only. The header and content are
    // already held by the picker, and releasing the alert must not wake them.
    const releaseAlert = holdHost(page, alertOver);
    expect(reacting(picker)).toBe(false);
    releaseAlert();
    expect([reacting(header), reacting(content), reacting(picker)]).toEqual([false, false, true]);

    releasePicker();
    expect([reacting(header), reacting(content)]).toEqual([true, true]);
    // One call after both releases: the alert's release did not give the view its events back
    // early.
    expect(delegated).toHaveBeenCalledTimes(1);
  });

  it('hide() hides what it holds until the release, and leaves content hidden before as it was', () => {
    const { page, header, content } = host();
    // Hidden before the hold, so the release must bring back the header alone.
    content.hidden = true;
    const panel = overlay(page);
    const release = holdHost(page, panel);
    release.hide();
    expect([header.hidden, content.hidden, panel.hidden]).toEqual([true, true, false]);
    release();
    expect([header.hidden, content.hidden]).toEqual([false, true]);
  });
});
