// "Try again" in a screen whose content could not be read. Every read that fails is told through
// the alerts (views/alerts.ts), which put this here; a tap builds the screen again, as arriving on
// its path does, so every screen gets it without a word of its own.
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import * as pages from '../platform/pages.ts';
import type { CallFailure } from '../backendCalls.ts';
import { UNREACHABLE } from '../platform/network.ts';
import { View } from './view.ts';
import html from '../templates/TryAgainView.html?raw';
import '../styles/network.css';

const PARTLY_LOADED = 'Not everything on this screen could be loaded.';

export class TryAgainView extends View {
  constructor(options: { reason: string }) {
    super({ className: 'try-again', ...options });
  }

  events() {
    return { 'click .try-again-button': 'tryAgain' };
  }

  initialize(options: { reason: string }) {
    this.render(options.reason);
  }

  render(reason = '') {
    this.$el.html(html);
    this.$('.try-again-message').text(reason);
    return this;
  }

  tryAgain(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.reload();
  }
}

/**
 * Puts "Try again" at the top of the content of the screen that made the failed read, unless that
 * screen was left meanwhile or already offers it. A screen that dropped its content for the
 * failure (a game or user that could not be read) gets it under its bars.
 */
export function offerTryAgain(failure: CallFailure) {
  // After the rest of the failure's handling, which may draw the page (or what is left of it).
  queueMicrotask(() => place(failure));
}

function place(failure: CallFailure) {
  const page = pages.currentPage();
  if (!page || !Kavoro.router || Kavoro.router.currentPath() !== failure.path) return;
  const $page = $(page);
  if ($page.find('.try-again').length) return;
  const reason = failure.unreachable ? UNREACHABLE : PARTLY_LOADED;
  const view = new TryAgainView({ reason });
  const $content = $page.find('[role="main"]').filter((_i, el) => !el.hidden).first();
  if ($content.length) $content.prepend(view.el);
  else {
    const $bars = $page.children('[data-role="header"], .tabs');
    if ($bars.length) $bars.last().after(view.el);
    else $page.prepend(view.el);
  }
}
