// One row of the games list: the game's name, place and time, up to five player thumbnails with
// a "+" item for the rest, the attending badge and, for a private game, the lock.
import { Kavoro } from '../../kavoro.ts';
import type { Game } from '../../models/game.ts';
import type { Player } from '../../models/player.ts';
import { tpl } from '../../utils.ts';
import { View, type ViewOptions } from '../view.ts';
import { GamePlayersView } from './gamePlayersView.ts';
import '../../styles/games.css';

export interface GameListItemOptions extends ViewOptions {
  game: Game;
}

export class GameListItemView extends View {
  static maxPlayersToRender = 5;
  declare template: HandlebarsTemplateDelegate;
  declare game: Game;
  declare additionalPlayersCount: number;

  constructor(options: GameListItemOptions) {
    super({ tagName: 'li', className: 'game-row', ...options });
  }

  events() {
    return { click: 'showGame' };
  }

  initialize(options: GameListItemOptions) {
    this.game = options.game;
    this.additionalPlayersCount = 0;
    this.template = tpl.compile('games/GameListItemView');
  }

  /**
   * The row's players and attendance are filled by `renderPlayers` and `checkAttendance`, which
   * the list calls with one answer for all its rows rather than a query per row.
   */
  render() {
    this.$el.html(this.template({
      id: this.game.id,
      name: this.game.get('name'),
      location: this.game.get('location'),
      startAt: this.game.get('startAt'),
      private: this.game.get('visibility') === 'Private',
    }));
    this.$el.attr('data-game-id', this.game.id ?? '');
    return this;
  }

  /**
   * Thumbnails of the first five players in the order given, and "+" with the number of the
   * rest: the list is given only the first few players with the game's number of players.
   */
  renderPlayers(players: Player[], count = players.length) {
    const $strip = this.$('.row-players').empty();
    for (const player of players.slice(0, GameListItemView.maxPlayersToRender)) {
      $strip.append(new GamePlayersView({ player }).render({ animated: false }).el);
    }
    this.additionalPlayersCount = count - GameListItemView.maxPlayersToRender;
    this.$('.more-players').text('+' + this.additionalPlayersCount).prop('hidden', this.additionalPlayersCount <= 0);
    this.$el.addClass('players-loaded');
  }

  /** The attending badge, when the current user is one of the players (the backend tells). */
  checkAttendance(attending: boolean) {
    if (attending) this.$('.attending-badge').prop('hidden', false).addClass('animate__animated animate__slideInRight');
  }

  showGame(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('games/' + this.game.id, { trigger: true });
  }
}

Kavoro.GameListItemView = GameListItemView;
