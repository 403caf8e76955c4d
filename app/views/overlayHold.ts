// Overlays (the pickers, the map panel) lie over the screen that opens them. While one is open
// the host must not react underneath it, and when it closes it slides down and gives the host back.
import { startReacting, stopReacting } from '../platform/pages.ts';
import type { ViewInstance } from './view.ts';

/** Gives the host back; `hide()` also hides what the overlay covers, until then. */
export type HostRelease = (() => void) & { hide(): void };

/**
 * Stops the host's own content (every child but the overlay) from reacting, and the host view's
 * events, until the returned function is called. Content already held stays held by its holder, so
 * an overlay opened over another gives back only what it took.
 */
export function holdHost(host: HTMLElement, overlay: HTMLElement, hostView?: ViewInstance): HostRelease {
  const held = [...host.children].filter((el): el is HTMLElement => el !== overlay && el instanceof HTMLElement && !el.inert);
  held.forEach(stopReacting);
  hostView?.undelegateEvents();
  let hidden: HTMLElement[] = [];
  const release = () => {
    hidden.forEach((el) => { el.hidden = false; });
    hidden = [];
    held.forEach(startReacting);
    hostView?.delegateEvents();
  };
  release.hide = () => {
    hidden = held.filter((el) => !el.hidden);
    hidden.forEach((el) => { el.hidden = true; });
  };
  return release;
}

/**
 * Closes an overlay: it stops reacting at once, slides down, and after `closeMs` (the slide's
 * length) `gone` runs and the overlay is removed.
 */
export function slideAway(overlay: ViewInstance, closeMs: number, gone?: () => void) {
  overlay.undelegateEvents();
  stopReacting(overlay.el);
  overlay.$el.removeClass('animate__slideInUp').addClass('animate__slideOutDown');
  setTimeout(() => {
    gone?.();
    overlay.remove();
  }, closeMs);
}
