// One row of the results list: the game's name, its players in two columns around the score (or
// "Add Result"), and its time. A tap opens the result, or result entry for a game without one.
import { Kavoro } from '../../kavoro.ts';
import type { Game } from '../../models/game.ts';
import type { Player } from '../../models/player.ts';
import type { Result } from '../../models/result.ts';
import { tpl } from '../../utils.ts';
import { View, type ViewOptions } from '../view.ts';
import { renderSideColumns } from './resultRowPlayers.ts';

export interface ResultListItemOptions extends ViewOptions {
  model: Game;
  parentElement: JQuery;
}

export class ResultListItemView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare game: Game;
  declare result: Result | undefined;
  declare parentElement: JQuery;

  constructor(options: ResultListItemOptions) {
    super({ tagName: 'li', className: 'result-row', ...options });
  }

  events() {
    return { click: 'showResult' };
  }

  initialize(options: ResultListItemOptions) {
    this.game = options.model;
    this.result = undefined;
    this.parentElement = options.parentElement;
    this.template = tpl.compile('results/ResultListItemView');
  }

  /** Places the row, hidden, at the end of the list: rows keep the games' order. */
  render() {
    this.$el.html(this.template({ id: this.game.id, name: this.game.get('name'), startAt: this.game.get('startAt') }));
    this.$el.prop('hidden', true).attr('data-game-id', this.game.id ?? '');
    this.parentElement.append(this.el);
    return this;
  }

  /** Shows the row with the result's score, or with "Add Result" when the game has none. */
  showRow(result: Result | undefined) {
    this.result = result;
    if (result) {
      this.$('.result-score').text(`${result.get('teamAScore') ?? 0}:${result.get('teamBScore') ?? 0}`).prop('hidden', false);
      this.$('.add-result').remove();
    } else {
      this.$('.add-result').prop('hidden', false);
      this.$('.result-score').remove();
    }
    this.$el.prop('hidden', false);
  }

  renderPlayers(players: Player[]) {
    renderSideColumns(this.$el, players);
  }

  showResult(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.result) Kavoro.router?.navigate('results/' + this.result.id, { trigger: true });
    else Kavoro.router?.navigate(`results/${this.game.id}/new`, { trigger: true });
  }
}

Kavoro.ResultListItemView = ResultListItemView;
