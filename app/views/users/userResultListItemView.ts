// One result on a player's profile: the game's name, its players in two columns around the
// score, and how long ago (or how soon) the game starts. A tap opens the result screen.
import { formatDistanceStrict } from 'date-fns';
import { Kavoro } from '../../kavoro.ts';
import type { Game } from '../../models/game.ts';
import type { Player } from '../../models/player.ts';
import type { Result } from '../../models/result.ts';
import { tpl } from '../../utils.ts';
import { renderSideColumns } from '../results/resultRowPlayers.ts';
import { View, type ViewOptions } from '../view.ts';

/** "3 days ago" for a game started three days before `now`, "in 2 hours" for one still ahead. */
export function relativeGameTime(startAt: Date, now: Date): string {
  return formatDistanceStrict(startAt, now, { addSuffix: true });
}

export interface UserResultListItemOptions extends ViewOptions {
  model: Result;
  /** The result's game, read with it. */
  game: Game;
}

export class UserResultListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare result: Result;
  declare game: Game;

  constructor(options: UserResultListItemOptions) {
    super({ tagName: 'li', className: 'result-row user-result-row', ...options });
  }

  events() {
    return { click: 'showResult' };
  }

  initialize(options: UserResultListItemOptions) {
    this.result = options.model;
    this.game = options.game;
    this.template = tpl.compile('users/UserResultListItemView');
  }

  render() {
    const startAt = this.game.get('startAt');
    this.$el.html(this.template({
      name: this.game.get('name'),
      teamAScore: this.result.get('teamAScore') ?? 0,
      teamBScore: this.result.get('teamBScore') ?? 0,
      time: startAt instanceof Date ? relativeGameTime(startAt, new Date()) : '',
    }));
    this.$el.attr({ 'data-result-id': this.result.id ?? '', 'data-game-id': this.game.id ?? '' });
    return this;
  }

  renderPlayers(players: Player[]) {
    renderSideColumns(this.$el, players);
  }

  showResult(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate('results/' + this.result.id, { trigger: true });
  }
}

Kavoro.UserResultListItemView = UserResultListItemView;
