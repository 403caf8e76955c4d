/**
 * The player picker, an overlay over its parent screen listing users with a plus or a check mark,
 * found by the backend's user search a page at a time as the list is scrolled (the player's
 * friends and recent team-mates first). Opened with a saved `game`, each tap writes or withdraws an invitation at once;
 * without one, taps add or remove thumbnails in the player strip found in `parentElement`.
 *
 *     new NewPlayerView({ parentView: this, parentElement: this.el });                // game forms
 *     new NewPlayerView({ parentView: this, parentElement: this.el, game: this.game,  // players screen
 *                         transparent: true, hideParent: true });
 *
 * With `hideParent` the parent's own content is hidden while the picker is open, and shown again
 * when it has gone.
 */
import type Backbone from 'backbone';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { stopReacting } from '../../platform/pages.ts';
import { holdHost, type HostRelease } from '../overlayHold.ts';
import { alertKavoro } from '../alerts.ts';
import { View, type ViewInstance, type ViewOptions } from '../view.ts';
import { InvitePlayersListItemView } from './invitePlayersListItemView.ts';
import { showMatchingRows } from './nameSearch.ts';
import { UserSearch } from './userSearch.ts';
import type { Game } from '../../models/game.ts';
import type { User } from '../../models/user.ts';
import '../../styles/gameForms.css';

const ENTRANCE_MS = 800;
const CLOSE_MS = 800;

export interface NewPlayerOptions extends ViewOptions {
  parentView?: ViewInstance;
  parentElement: HTMLElement;
  game?: Game;
  /** No background of its own, and see-through bars without a border line. */
  transparent?: boolean;
  /** The parent's own content is hidden while the picker is open. */
  hideParent?: boolean;
}

export class NewPlayerView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare parentView?: ViewInstance;
  declare parentElement: HTMLElement;
  declare game?: Game;
  declare rows: InvitePlayersListItemView[];
  declare release: HostRelease;
  declare closing: boolean;
  declare search: UserSearch;

  constructor(options: NewPlayerOptions) {
    super({ className: 'overlay player-picker', ...options });
  }

  events(): Backbone.EventsHash {
    return {
      'input .search-players': 'searchTyped',
      'click .close-picker': 'closeView',
      'click .set-players': 'setPlayers',
      'click .system-button': (e: JQuery.TriggeredEvent) => e.preventDefault(),
      'submit form': (e: JQuery.TriggeredEvent) => e.preventDefault(),
    };
  }

  initialize(options: NewPlayerOptions) {
    this.parentView = options.parentView;
    this.parentElement = options.parentElement;

    this.game = options.game;
    this.rows = [];
    this.closing = false;
    this.$el.toggleClass('transparent', !!options.transparent);
    this.template = tpl.compile(this.templateName());
    this.render();
    this.release = holdHost(this.parentElement, this.el, this.parentView);
    if (options.hideParent) this.release.hide();
  }

  /** The member picker of the team forms is this picker with its own template and rows. */
  templateName() {
    return 'players/NewPlayerView';
  }

  closingMs() {
    return CLOSE_MS;
  }

  render() {
    this.$el.html(this.template({}));
    this.$el.addClass('animate__animated animate__bounceInUp');
    this.parentElement.append(this.el);
    setTimeout(() => this.$el.removeClass('animate__bounceInUp'), ENTRANCE_MS);
    this.renderPlayers();
    return this;
  }

  renderPlayers() {
    this.search = new UserSearch((users, fresh) => this.showUsers(users, fresh), (error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
    });
    // Scroll events do not bubble, so the list is watched directly.
    this.$('.content').on('scroll', () => this.loadMoreWhenNearEnd());
    this.search.find('');
  }

  searchTyped() {
    this.search.find(String(this.$('.search-players').val() ?? ''));
  }

  showUsers(users: User[], fresh: boolean) {
    if (fresh) {
      this.rows.forEach((row) => row.remove());
      this.rows = [];
    }
    const $list = this.$('.invite-list');
    for (const user of users) {
      const row = new InvitePlayersListItemView({ model: user, parentElement: this.parentElement, game: this.game });
      this.rows.push(row);
      $list.append(row.render().el);
    }
    this.loadMoreWhenNearEnd();
  }

  /** The next page once the list's end is within a screen of view, or when the list does not fill it. */
  loadMoreWhenNearEnd() {
    const content = this.$('.content')[0];
    if (!content || this.closing) return;
    if (content.scrollTop + 2 * content.clientHeight >= content.scrollHeight) this.search.more();
  }

  searchPlayers() {
    showMatchingRows(this.rows, String(this.$('.search-players').val() ?? ''));
  }

  /** Every choice took effect when it was tapped. */
  setPlayers(e?: JQuery.TriggeredEvent) {
    this.closeView(e);
  }

  closeView(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    if (this.closing) return;
    this.closing = true;
    this.$('.search-players').trigger('blur');
    // While it bounces away its links must not be followed either, nor the parent's beneath.
    this.undelegateEvents();
    stopReacting(this.el);
    this.$el.removeClass('animate__bounceInUp').addClass('animate__animated animate__bounceOutDown');
    setTimeout(() => {
      this.release();
      this.rows.forEach((row) => row.remove());
      this.remove();
    }, this.closingMs());
  }
}

Kavoro.NewPlayerView = NewPlayerView;
