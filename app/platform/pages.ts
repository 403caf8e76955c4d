// Our small page layer: page changes with a slide or none, side panels, the loading indicator,
// swipes and fast taps.
import $ from 'jquery';

export type Transition = 'slide' | 'none';
export const SLIDE_MS = 300;

let activePage: HTMLElement | undefined;

export function currentPage(): HTMLElement | undefined {
  return activePage;
}

/** Whether `page` is the page shown (not left, not yet replaced). */
export function isShown(page: HTMLElement): boolean {
  return activePage === page;
}

/**
 * Shows `page` (already in the document). The page being left stays in the document while it
 * slides out; removing older pages is the router's business.
 */
export function changePage(page: HTMLElement, options: { transition: Transition; reverse?: boolean }) {
  const from = activePage;
  activePage = page;
  const transition = from && from !== page ? options.transition : 'none';
  const direction = options.reverse ? 'reverse' : 'forward';
  page.dataset.transition = transition === 'none' ? 'none' : `slide ${direction}`;
  page.classList.add('ui-page', 'ui-page-active');
  if (!from || from === page || transition === 'none') {
    if (from && from !== page) from.classList.remove('ui-page-active');
    return;
  }
  const $from = $(from);
  const $to = $(page);
  $from.addClass(`slide out ${direction}`);
  $to.addClass(`slide in ${direction}`);
  setTimeout(() => {
    $from.removeClass(`slide out ${direction} ui-page-active`);
    $to.removeClass(`slide in ${direction}`);
  }, SLIDE_MS);
}

/**
 * A page that has nothing to draw yet (its screen is still reading what it shows) comes in with
 * the loading spinner rather than blank; the screen's first drawing replaces it.
 */
export function markPending(page: HTMLElement) {
  if (page.childElementCount > 0) return;
  page.insertAdjacentHTML('beforeend', '<div class="page-pending" role="progressbar" aria-label="Loading"><div class="ui-loader-box"><span class="ui-spinner"></span></div></div>');
}

let loader: JQuery | undefined;

/** The loading indicator: a dark box with a spinner and no text, over everything. */
export const loading = {
  show() {
    if (!loader) loader = $('<div class="ui-loader" role="progressbar" aria-label="Loading"><div class="ui-loader-box"><span class="ui-spinner"></span></div></div>');
    loader.appendTo(document.body);
  },
  hide() {
    loader?.detach();
  },
  get shown() {
    return !!loader && loader[0].isConnected;
  },
};

/**
 * A side panel inside `page`, sliding in from the left and pushing the page aside. A tap outside
 * the open panel closes it.
 */
export class Panel {
  readonly page: HTMLElement;
  readonly panel: HTMLElement;
  private readonly shade: HTMLElement;

  private readonly onToggle?: (open: boolean) => void;

  /** `onToggle` hears of every opening and closing, whatever closed it. */
  constructor(page: HTMLElement, panel: HTMLElement, onToggle?: (open: boolean) => void) {
    this.page = page;
    this.panel = panel;
    this.onToggle = onToggle;
    panel.classList.add('ui-panel');
    this.shade = document.createElement('div');
    this.shade.className = 'ui-panel-dismiss';
    this.shade.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.close();
    });
    page.append(panel, this.shade);
  }

  get isOpen() {
    return this.page.classList.contains('ui-panel-open');
  }

  open() {
    if (this.isOpen) return;
    this.page.classList.add('ui-panel-open');
    this.onToggle?.(true);
  }

  close() {
    if (!this.isOpen) return;
    this.page.classList.remove('ui-panel-open');
    this.onToggle?.(false);
  }
}

/** Stops a page (or any element) from reacting to taps and typing, and gives it back. */
export function stopReacting(el: HTMLElement) {
  el.inert = true;
  el.classList.add('ui-not-reacting');
}

export function startReacting(el: HTMLElement) {
  el.inert = false;
  el.classList.remove('ui-not-reacting');
}

/** Taps arrive without the platform's click delay; the page itself does the scrolling. */
export function attachFastTap(body: HTMLElement) {
  body.style.touchAction = 'manipulation';
}

const SWIPE_MIN_PX = 30;
const SWIPE_MAX_MS = 1000;

/** Swipes reach screens as `swipeleft` and `swiperight` events on the element they started on. */
export function installSwipes(root: HTMLElement) {
  let start: { x: number; y: number; t: number; target: EventTarget | null } | undefined;
  root.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY, t: Date.now(), target: e.target };
  });
  root.addEventListener('pointercancel', () => { start = undefined; });
  root.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const quick = Date.now() - start.t <= SWIPE_MAX_MS;
    const target = start.target;
    start = undefined;
    if (quick && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy) && target instanceof Element) {
      $(target).trigger(dx < 0 ? 'swipeleft' : 'swiperight');
    }
  });
}

/** True while the player is in a field: typing goes there, so nothing may take the focus away. */
export function aFieldHasFocus(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
}

/**
 * Focuses the field that `field` finds after `delayMs`, unless a field has the focus by then: a
 * player who tapped another field and started typing keeps their keystrokes where they put them.
 */
export function focusLater(field: () => JQuery | HTMLElement | undefined, delayMs: number) {
  setTimeout(() => {
    if (aFieldHasFocus()) return;
    const target = field();
    const el = target && 'jquery' in target ? target[0] : target;
    if (el?.isConnected) el.focus();
  }, delayMs);
}
