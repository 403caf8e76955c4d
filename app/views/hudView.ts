// A picture over the whole screen confirming a finished action; it goes by itself or on a tap.
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { View, type ViewOptions } from './view.ts';

/**
 * Counted from `initialize`; without a tap `onFinish` runs about 1400 + 700 = 2100 ms after
 * opening, with a tap at 300 ms about 1000 ms after.
 */
const SHOWN_MS = 1400;
const CLOSE_MS = 900;
const FINISH_AFTER_MS = 700; // the host moves on while the picture is still fading out

export interface HudOptions extends ViewOptions {
  host: HTMLElement;
  /**
   * File name below `img/`, which `render` puts in front.
   */
  image: string;
  onFinish: () => void;
}

export class HudView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare onFinish: () => void;
  /**
   * Set by the first `close`, so a second tap during the fade cannot run `onFinish` twice.
   */
  declare closed: boolean;
  declare timer: ReturnType<typeof setTimeout>;

  constructor(options: HudOptions) {
    super({ className: 'hud animate__animated animate__fadeIn', ...options });
  }

  events() {
    return { click: 'close' };
  }

  initialize(options: HudOptions) {
    this.onFinish = options.onFinish;
    this.closed = false;
    this.template = tpl.compile('HudView');
    this.render(options.image);
    $(options.host).append(this.el);
    this.timer = setTimeout(() => this.close(), SHOWN_MS);
  }

  render(image = '') {
    this.$el.html(this.template({ picture: 'img/' + image }));
    return this;
  }

  /**
   * Reached by a tap with its event, or by the timer with none, hence the optional `e`.
   */
  close(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    // The picture sits inside `host`, so an unstopped tap would bubble to the click handlers
    // there.
    e?.stopPropagation();
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.$el.css('--animate-duration', `${CLOSE_MS}ms`).removeClass('animate__fadeIn').addClass('animate__fadeOut');
    this.$('.hud-picture').removeClass('animate__bounceIn').addClass('animate__bounceOut');
    setTimeout(() => {
      this.onFinish();
      this.remove();
    }, FINISH_AFTER_MS);
  }
}

Kavoro.HudView = HudView;
