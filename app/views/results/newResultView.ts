// Result entry: the creator of a played game records its score. A game has one result, so a
// game that has one already opens that result instead.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { Result } from '../../models/result.ts';
import type { Game } from '../../models/game.ts';
import { fetchGame } from '../activityPage.ts';
import type { ViewOptions } from '../view.ts';
import { ResultFormView } from './resultFormView.ts';

export class NewResultView extends ResultFormView {
  declare gameId: string;
  declare game: Game;

  events() {
    return { ...super.events(), 'click .create-result': 'createResult' };
  }

  initialize(options: ViewOptions & { gameId?: string }) {
    this.gameId = String(options.gameId ?? '');
    this.template = tpl.compile('results/NewResultView');
    this.startForm();
    // A game that cannot be fetched has nobody who may enter its result: said so, and back.
    fetchGame(this.gameId).then((game) => {
      if (!this.keepsCreatorOnly(game)) return;
      this.game = game;
      this.existingResult().then((result) => {
        if (result) this.showExistingResult(result);
        else this.render();
      }, () => this.render());
    }, this.leaveAfterFailure('Could not retrieve game. Error: '));
  }

  render() {
    this.$el.html(this.template({ name: this.game.get('name'), teamAScore: 0, teamBScore: 0 }));
    return this;
  }

  existingResult(): Promise<Result | undefined> {
    return new Parse.Query(Result).equalTo('game', this.game).first();
  }

  showExistingResult(result: Result) {
    Kavoro.router?.navigateFrom(this, 'results/' + result.id, { trigger: true, replace: true });
  }

  createResult(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const result = new Result();
    result.set({ game: this.game, ...this.scores() });
    // Refused because a result was stored meanwhile (from another phone): that one is shown. The
    // refusal has been told already, so a failed look-up leaves the form as it is.
    this.saveScores(() => result.save(), 'Could not create result. Error: ', () => {
      this.existingResult().then((stored) => { if (stored) this.showExistingResult(stored); }, () => undefined);
    });
  }
}

Kavoro.NewResultView = NewResultView;
