// The game creator's manage menu over the game screen: a dimming layer whose lower 308 pixels are
// the menu (Edit Game, Manage Players, Set Positions, Payments, Discipline, Shop); a tap above the
// menu closes it. It lies hidden in the game screen's page until "Manage" opens it.
import $ from 'jquery';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { View, type ViewOptions } from '../view.ts';
import '../../styles/games.css';

const MANAGE_MENU_PX = 308;
const BACKDROP_FADE_AFTER_MS = 600; // the menu has slid away by then

export interface ManageMenuOptions extends ViewOptions {
  /** The game screen's page, which the menu lies in and takes its height from. */
  host: HTMLElement;
  gameId: string;
  /** At the tap that closes the menu, while it slides away: the host brings back "Manage". */
  onDismiss: () => void;
}

export class ManageMenuView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare host: HTMLElement;
  declare gameId: string;
  declare onDismiss: () => void;

  constructor(options: ManageMenuOptions) {
    super({ className: 'manage-menu-layer', attributes: { hidden: '' }, ...options });
  }

  events() {
    return {
      'click .manage-menu-dismiss': 'dismissManageGameMenu',
      'click .edit-game': 'editGame',
      'click .manage-players': 'showPlayers',
      'click .set-positions': 'showPositions',
      'click .payments': 'showPayments',
      'click .discipline': 'showDiscipline',
      'click .shop': 'showShop',
    };
  }

  initialize(options: ManageMenuOptions) {
    this.host = options.host;
    this.gameId = options.gameId;
    this.onDismiss = options.onDismiss;
    this.template = tpl.compile('games/ManageMenuView');
    this.render();
    $(this.host).append(this.el);
  }

  render() {
    this.$el.html(this.template({ id: this.gameId }));
    this.$el.on('keydown', (e) => {
      if (e.key !== 'Escape' || this.$el.prop('hidden')) return;
      this.dismissManageGameMenu(e);
    });
    return this;
  }

  /** Slides the menu up over the screen; the area above it is the rest of the page's height. */
  manageGameMenu() {
    this.$('.manage-menu-dismiss').css('height', Math.max(0, ($(this.host).height() ?? 0) - MANAGE_MENU_PX) + 'px');
    this.$el.prop('hidden', false).removeClass('animate__fadeOut').addClass('animate__animated animate__fadeIn');
    this.$('.manage-menu').removeClass('animate__slideOutDown').addClass('animate__animated animate__slideInUp');
    // Focused without scrolling: mid-slide the entry is still below the screen, and scrolling the
    // page to it would leave the menu shifted up once it lands.
    this.$('.manage-entry').first()[0]?.focus({ preventScroll: true });
  }

  /** The menu slides down, then the dimming fades and the layer hides again. */
  dismissManageGameMenu(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.$('.manage-menu').hasClass('animate__slideOutDown')) return;
    this.onDismiss();
    this.$('.manage-menu').removeClass('animate__slideInUp').addClass('animate__slideOutDown');
    setTimeout(() => {
      this.$el.removeClass('animate__fadeIn').addClass('animate__fadeOut');
      this.$el.one('animationend', () => {
        if (this.$el.hasClass('animate__fadeOut')) this.$el.prop('hidden', true);
      });
    }, BACKDROP_FADE_AFTER_MS);
  }

  editGame(e: JQuery.TriggeredEvent) {
    this.go(e, 'edit');
  }

  showPlayers(e: JQuery.TriggeredEvent) {
    this.go(e, 'players');
  }

  showPositions(e: JQuery.TriggeredEvent) {
    this.go(e, 'sides');
  }

  showPayments(e: JQuery.TriggeredEvent) {
    this.go(e, 'payments');
  }

  showDiscipline(e: JQuery.TriggeredEvent) {
    this.go(e, 'discipline');
  }

  showShop(e: JQuery.TriggeredEvent) {
    this.go(e, 'shop');
  }

  go(e: JQuery.TriggeredEvent, screen: string) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate(`games/${this.gameId}/${screen}`, { trigger: true });
  }
}

Kavoro.ManageMenuView = ManageMenuView;
