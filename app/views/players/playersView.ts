// The game players screen: who attends the game. Its creator takes players out and puts them
// back from the rows; every viewer may open the player picker with the game to invite users.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { alertKavoro } from '../alerts.ts';
import { GAME_GONE, fetchGame, isCreator, showGameFetchFailed } from '../activityPage.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { NewPlayerView } from './newPlayerView.ts';
import { PlayerListItemView } from './playerListItemView.ts';
import { WaitingPlaceListItemView } from './waitingPlaceListItemView.ts';
import { waitingListOf } from '../waitingList.ts';
import { playersQuery } from '../../models/player.ts';
import type { Game } from '../../models/game.ts';

export interface PlayersOptions extends ViewOptions {
  gameId: string;
}

export class PlayersView extends PageView {
  static pageId = 'players';
  declare template: HandlebarsTemplateDelegate;
  declare gameId: string;
  /**
   * Undefined until the fetch succeeds, and it stays so after a failed one; the methods that need
   * the game return early then.
   */
  declare game: Game | undefined;
  declare editable: boolean;
  declare rows: PlayerListItemView[];
  declare waitingRows: WaitingPlaceListItemView[];

  constructor(options: PlayersOptions) {
    super({ className: 'page activity-page', ...options });
  }

  events() {
    return {
      'click .invite-players': 'invitePlayers',
    };
  }

  initialize(options: PlayersOptions) {
    this.gameId = options.gameId;
    this.game = undefined;
    this.editable = false;
    this.rows = [];
    this.waitingRows = [];
    this.template = tpl.compile('players/PlayersView');
    fetchGame(this.gameId).then((game) => {
      this.game = game;
      this.editable = isCreator(game);
      this.render();
    }, (error: Parse.Error) => {
      this.$el.html(this.template({}));
      // Without its game the add control would open a picker that invites to nothing.
      this.$('.invite-players').remove();
      showGameFetchFailed(this, error);
    });
  }

  /**
   * The markup has to come first, since both loaders append to lists inside it. They run
   * independently: if one request fails, its alert is shown and the other list still fills.
   */
  render() {
    this.$el.html(this.template({}));
    this.renderPlayers();
    this.renderWaitingList();
    return this;
  }

  renderPlayers() {
    const game = this.game;
    if (!game) return;
    playersQuery().equalTo('game', game).include('user').find().then((players) => {
      const $list = this.$('.players-list');
      for (const player of players) {
        const row = new PlayerListItemView({ model: player, game, editable: this.editable, onGameGone: () => this.gameGone() });
        this.rows.push(row);
        $list.append(row.render().el);
      }
      const creatorId = game.get('creator')?.id;
      this.rows.find((row) => row.userId === creatorId)?.markManager();
    }, (error: Parse.Error) => {
      alertKavoro('We could not get players. Error: ' + error.message);
    });
  }

  /** A full game's waiting list under its players, in its order; the creator may take places off it. */
  renderWaitingList() {
    const game = this.game;
    if (!game) return;
    waitingListOf(game).then((places) => {
      if (places.length === 0) return;
      const $list = this.$('.waiting-list');
      places.forEach((waitingPlace, i) => {
        const row = new WaitingPlaceListItemView({
          model: waitingPlace, place: i + 1, editable: this.editable, onRemoved: (gone) => this.waitingPlaceRemoved(gone),
          onGameGone: () => this.gameGone(),
        });
        this.waitingRows.push(row);
        $list.append(row.render().el);
      });
      this.$('.waiting-heading, .waiting-list').prop('hidden', false);
    }, (error: Parse.Error) => {
      alertKavoro('We could not get the waiting list. Error: ' + error.message);
    });
  }

  /** The game was deleted while the screen was open: it says so and keeps only the way back. */
  gameGone() {
    if (this.game === undefined) return;
    this.game = undefined;
    this.editable = false;
    this.$('.activity-content, .invite-players').remove();
    this.$('.missing-game').prop('hidden', false);
    alertKavoro(GAME_GONE);
  }

  /**
   * Called by a row that has already taken itself off the page. The remaining rows keep their
   * order and close the gap: when the second of three leaves, the third is renumbered from 3 to 2.
   * Once the last one goes, the heading and list are hidden again.
   */
  waitingPlaceRemoved(gone: WaitingPlaceListItemView) {
    this.waitingRows = this.waitingRows.filter((row) => row !== gone);
    this.waitingRows.forEach((row, i) => row.renumber(i + 1));
    if (this.waitingRows.length === 0) this.$('.waiting-heading, .waiting-list').prop('hidden', true);
  }

  /** The picker lies over this screen's area, see-through, with this screen's own bars and list hidden. */
  invitePlayers(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    // Without a game the picker would work in its other mode, adding thumbnails to a strip in the
    // parent element instead of writing invitations.
    if (!this.game) return;
    new NewPlayerView({ parentView: this, parentElement: this.el, game: this.game, transparent: true, hideParent: true });
  }
}

Kavoro.PlayersView = PlayersView;
