// The short tour a new player sees once, at the end of sign-up.
import $ from 'jquery';
import { Kavoro } from '../app.ts';
import { tpl } from '../utils.ts';
import { PageView } from './view.ts';

const CARD_TEXT = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.';
const CARDS = ['Tour Card One', 'Tour Card Two', 'Tour Card Three'].map((title) => ({ title, text: CARD_TEXT }));
// Room under each card's picture for its footer, the dots and "Get Started", so all fit on one screen.
const ROOM_BELOW_PICTURE = 307;
const FADE_MS = 300;

export class WelcomeView extends PageView {
  static pageId = 'welcome';
  declare template: HandlebarsTemplateDelegate;

  events() {
    return {
      'swipeleft .cards': 'swipeCardsLeft',
      'swiperight .cards': 'swipeCardsRight',
      'click .get-started': 'gamesList',
    };
  }

  initialize() {
    $('body').addClass('splash-backdrop');
    this.template = tpl.compile('WelcomeView');
    this.render();
    Kavoro.initializePushNotifications();
  }

  render() {
    this.$el.html(this.template({ cards: CARDS }));
    this.$('.card-picture').css('height', `${$('body').height()! - ROOM_BELOW_PICTURE}px`);
    return this;
  }

  swipeCardsLeft() {
    this.showCard(1);
  }

  swipeCardsRight() {
    this.showCard(-1);
  }

  /** Cross-fades to the card `step` places on, wrapping round; its dot goes with it. */
  showCard(step: number) {
    const $cards = this.$('.card');
    const $dots = this.$('.dot');
    const current = $cards.index($cards.filter('.active'));
    const next = (current + step + $cards.length) % $cards.length;
    $cards.eq(current).removeClass('active fade-in').addClass('fade-out');
    $cards.eq(next).removeClass('fade-out').addClass('active fade-in');
    setTimeout(() => $cards.eq(current).removeClass('fade-out'), FADE_MS);
    $dots.removeClass('active').eq(next).addClass('active');
  }

  gamesList(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('games', { trigger: true, replace: true });
  }
}

Kavoro.WelcomeView = WelcomeView;
