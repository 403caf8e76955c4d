// One player of the game players screen. For the game's creator it carries a minus that takes
// the player out of the game and, once out, a plus that puts them back; the row stays listed.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { Player } from '../../models/player.ts';
import type { Game } from '../../models/game.ts';
import type { User } from '../../models/user.ts';
import { alertKavoro } from '../alerts.ts';
import { alreadyStored, fadeOut, gameIsGone, hideControl, showControl } from '../activityPage.ts';
import { userPicture } from '../userPicture.ts';
import { View, type ViewOptions } from '../view.ts';

export interface PlayerListItemOptions extends ViewOptions {
  model: Player;
  game: Game;
  editable: boolean;
  /** Told when an action finds the game deleted meanwhile. */
  onGameGone?(): void;
}

export class PlayerListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare player: Player;
  declare user: User | undefined;
  declare userId: string | undefined;
  declare game: Game;
  declare editable: boolean;
  declare busy: boolean;
  declare onGameGone: () => void;

  constructor(options: PlayerListItemOptions) {
    super({ tagName: 'li', className: 'activity-row player-row', ...options });
  }

  events() {
    return {
      'click .show-player': 'showPlayer',
      'click .add-player': 'addPlayer',
      'click .remove-player': 'removePlayer',
    };
  }

  initialize(options: PlayerListItemOptions) {
    this.player = options.model;
    this.user = this.player.get('user');
    this.userId = this.user?.id;
    this.game = options.game;
    this.editable = options.editable;
    this.busy = false;
    this.onGameGone = options.onGameGone ?? (() => {});
    this.template = tpl.compile('players/PlayerListItemView');
  }

  render() {
    this.$el.html(this.template({
      userId: this.userId,
      name: this.user?.get('name'),
      position: this.user?.get('position'),
      picture: userPicture(this.user),
    }));
    this.$el.attr('data-user-id', this.userId ?? '');
    // Viewers other than the creator lose both controls from the markup; the handlers check
    // editable again on their own.
    if (!this.editable) this.$('.add-player, .remove-player').remove();
    return this;
  }

  /**
   * Call it after render, which replaces the row's inner markup and with it the star shown here.
   */
  markManager() {
    this.$el.addClass('manager');
    this.$('.manager-star').prop('hidden', false);
  }

  showPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.userId) Kavoro.router?.navigate('users/' + this.userId, { trigger: true });
  }

  /**
   * Runs `otherwise` unless the game was deleted meanwhile; then the screen says the game is gone,
   * since the refusal would name a rule about a game that is not there.
   */
  private unlessGameGone(otherwise: () => void): Promise<void> {
    return gameIsGone(this.game).then((gone) => {
      if (!gone) return otherwise();
      this.busy = false;
      this.onGameGone();
    });
  }

  /** A new Player for the same user and game; the backend's player limit still holds. */
  addPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.editable || this.busy || !this.user) return;
    this.busy = true;
    fadeOut(this.$('.add-player'));
    const player = new Player();
    player.set('game', this.game);
    player.set('user', this.user);
    player.save().then((saved) => {
      this.busy = false;
      this.player = saved;
      hideControl(this.$('.add-player'));
      showControl(this.$('.remove-player'));
    }, (error: Parse.Error) => this.unlessGameGone(() => {
      this.busy = false;
      alertKavoro('Could not add player. Error: ' + error.message);
      const inGame = alreadyStored(error);
      hideControl(this.$(inGame ? '.add-player' : '.remove-player'));
      showControl(this.$(inGame ? '.remove-player' : '.add-player'));
    }));
  }

  /** Deletes the user's Player of the game; one already gone counts as taken out. */
  removePlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (!this.editable || this.busy || !this.user) return;
    this.busy = true;
    fadeOut(this.$('.remove-player'));
    const takenOut = () => {
      this.busy = false;
      hideControl(this.$('.remove-player'));
      showControl(this.$('.add-player'));
    };
    new Parse.Query(Player).equalTo('game', this.game).equalTo('user', this.user).first()
      .then((player) => player ? player.destroy().then(takenOut) : this.unlessGameGone(takenOut))
      .then(undefined, (error: Parse.Error) => this.unlessGameGone(() => {
        this.busy = false;
        alertKavoro('Could not remove player. Error: ' + error.message);
        hideControl(this.$('.add-player'));
        showControl(this.$('.remove-player'));
      }));
  }
}

Kavoro.PlayerListItemView = PlayerListItemView;
