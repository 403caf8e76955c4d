// The edit-game form: the new-game form filled with a stored game, for its creator only. It
// saves the changed fields, removes the stored header at once, and deletes the game. The place
// text may change here; the coordinates kept from creation do not.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { notification, statusBar } from '../../platform/device.ts';
import { loading } from '../../platform/pages.ts';
import type { Game } from '../../models/game.ts';
import { HudView } from '../hudView.ts';
import { matchTypeText } from '../matchTypeView.ts';
import { userPicture } from '../userPicture.ts';
import { PictureFlow } from '../pictureFlow.ts';
import type { ViewOptions } from '../view.ts';
import { alertKavoro } from '../alerts.ts';
import { fetchGame, isCreator } from '../activityPage.ts';
import { GameFormView } from './gameFormView.ts';
import { PlayerStrip } from './playerStrip.ts';
import { playersQuery } from '../../models/player.ts';
import { applyToFollowingGames, askSeriesScope, deleteFollowingGames, repeats, type SeriesScope } from './gameSeries.ts';

export class EditGameView extends GameFormView {
  static pageId = 'game-edit';
  declare gameId: string;
  declare game: Game;

  events() {
    return {
      ...this.formEvents(),
      'click .save-game': 'initializeGame',
      'submit .game-form': 'initializeGame',
      'click .delete-game': 'confirmDeleteGame',
    };
  }

  initialize(options: ViewOptions & { gameId?: string }) {
    this.gameId = String(options.gameId ?? '');
    this.busy = false;
    this.template = tpl.compile('games/EditGameView');
    statusBar.styleDefault();
    // Only the creator stays; a game that cannot be fetched has nobody who may edit it, so the
    // form goes back rather than stay an empty page with no way out, saying why unless the game
    // is simply gone.
    fetchGame(this.gameId).then((game) => {
      if (!isCreator(game)) {
        Kavoro.router!.back(this);
        return;
      }
      this.game = game;
      this.startAt = game.get('startAt');
      this.visibility = game.get('visibility') ?? '';
      this.teamSize = game.get('teamSize') ?? '';
      this.render();
    }, (error: Parse.Error) => {
      if (error.code !== Parse.Error.OBJECT_NOT_FOUND) alertKavoro('Could not retrieve game. Error: ' + error.message);
      Kavoro.router!.back(this);
    });
  }

  render() {
    this.$el.html(this.template({
      name: this.game.get('name'),
      description: this.game.get('description'),
      startAt: this.startAt,
      location: this.game.get('location'),
      matchType: matchTypeText(this.visibility, this.teamSize),
      repeatsWeekly: repeats(this.game),
    }));
    this.strip = new PlayerStrip(this.$('.player-strip'));
    this.pictures = new PictureFlow({ variant: 'edit-game', area: this.$('.header-area'), control: this.$('.header-button'), object: this.game });
    this.renderHeader();
    this.renderPlayers();
    return this;
  }

  renderHeader() {
    const url = this.game.get('headerBackground')?.url();
    if (url) this.pictures.showStored(url, 'Edit header');
  }

  renderPlayers() {
    const creatorId = this.game.get('creator')?.id;
    playersQuery().equalTo('game', this.game).include('user').find().then((players) => {
      for (const player of players) {
        const user = player.get('user');
        if (!user?.id) continue;
        this.strip.addPlayer(user.id, userPicture(user), { manager: user.id === creatorId, name: user.get('name') });
      }
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
    });
  }

  /**
   * "Save": the form's fields go into the fetched game, after a newly picked header. A game of a
   * series that stays one asks first whether the change is for the following games too; turning
   * the row on or off needs no question (off stops the series after this game).
   */
  initializeGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.busy) return;
    if (repeats(this.game) && this.repeatsWeekly()) askSeriesScope('save', (scope) => this.saveChanges(e, scope));
    else this.saveChanges(e, 'this');
  }

  saveChanges(e: JQuery.TriggeredEvent, scope: SeriesScope) {
    this.saveGame(e, {
      game: () => this.game,
      headerFailed: 'We could not save the header.',
      saved: (game) => {
        if (scope === 'this') {
          this.invitePlayers();
          return;
        }
        loading.show();
        applyToFollowingGames(game).then(() => {
          loading.hide();
          this.invitePlayers();
        }, (error: Parse.Error) => {
          loading.hide();
          alertKavoro('The game is saved, but the following games could not be changed. Error: ' + error.message, () => this.enableControls());
        });
      },
    });
  }

  /** After a save: players picked here are not invited. */
  invitePlayers() {
    new HudView({ host: this.el, image: 'settings-saved-modal@2x.png', onFinish: () => this.hudClosed() });
  }

  hudClosed() {
    Kavoro.router!.back(this);
  }

  cancelGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router!.back(this);
  }

  confirmDeleteGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (repeats(this.game)) {
      askSeriesScope('delete', (scope) => (scope === 'this' ? this.deleteGame() : this.deleteSeries()));
      return;
    }
    notification.confirm('Are you sure you want to delete this game?', (button) => {
      if (button === 2) this.deleteGame();
    }, 'Confirm', ['Cancel', 'OK']);
  }

  /** This game and the following ones of its series go, and no more are made. */
  deleteSeries() {
    this.deleteAndLeave(() => deleteFollowingGames(this.game), 'games', 'Could not delete the games.');
  }

  /** Only the game goes: its players, invitations and comments stay in the backend. */
  deleteGame() {
    this.deleteAndLeave(() => this.game.destroy(), 'games', 'Could not delete game.');
  }
}

Kavoro.EditGameView = EditGameView;
