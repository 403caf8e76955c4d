// The short tour a new player sees once, at the end of sign-up.
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { PageView } from './view.ts';
import '../styles/accounts.css';

// What the app is for, one card each: finding a game, running one, and what follows a game.
const CARDS = [
  {
    title: 'Find a game nearby',
    text: 'See the games around you, pick one that fits your week and tap Attend to take your place.',
    picture: 'img/welcome-card-1.jpg',
  },
  {
    title: 'Run your own game',
    text: 'Set the time, the pitch and the team size, invite your players and keep them posted in the game\'s chat.',
    picture: 'img/welcome-card-2.jpg',
  },
  {
    title: 'Record results and votes',
    text: 'Enter the final score, then everyone votes for the man of the match, the best goal and the critical player.',
    picture: 'img/welcome-card-3.jpg',
  },
];
// Room under each card's picture for its footer, the dots and "Get Started", so all fit on one screen.
const ROOM_BELOW_PICTURE = 307;
const FADE_MS = 300;

export class WelcomeView extends PageView {
  static pageId = 'welcome';
  static backdrop = 'splash' as const;
  declare template: HandlebarsTemplateDelegate;

  events() {
    return {
      'swipeleft .cards': 'swipeCardsLeft',
      'swiperight .cards': 'swipeCardsRight',
      'click .get-started': 'gamesList',
    };
  }

  initialize() {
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
