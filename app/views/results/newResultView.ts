// Result entry: the creator of a played game records its score. A game has one result, so a
// game that has one already opens that result instead.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { Result } from '../../models/result.ts';
import type { ViewOptions } from '../view.ts';
import { ResultFormView } from './resultFormView.ts';
import { Game } from '../../models/game.ts';

export class NewResultView extends ResultFormView {
  declare gameId: string;
  declare game: Parse.Object;

  events() {
    return { ...super.events(), 'click .create-result': 'createResult' };
  }

  initialize(options: ViewOptions & { gameId?: string }) {
    this.gameId = String(options.gameId ?? '');
    this.template = tpl.compile('results/NewResultView');
    this.startForm();
    // A game that cannot be fetched has nobody who may enter its result: back, as for others.
    new Parse.Query(Game).get(this.gameId).then((game) => {
      if (!this.keepsCreatorOnly(game)) return;
      this.game = game;
      this.existingResult().then((result) => {
        if (result) this.showExistingResult(result);
        else this.render();
      }, () => this.render());
    }, () => this.leave());
  }

  render() {
    this.$el.html(this.template({ name: this.game.get('name'), teamAScore: 0, teamBScore: 0 }));
    return this;
  }

  existingResult(): Promise<Parse.Object | undefined> {
    return new Parse.Query(Result).equalTo('game', this.game).first();
  }

  showExistingResult(result: Parse.Object) {
    Kavoro.router?.navigate('results/' + result.id, { trigger: true, replace: true });
  }

  createResult(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const result = new Result();
    result.set({ game: this.game, ...this.scores() });
    // Refused because a result was stored meanwhile (from another phone): that one is shown.
    this.saveScores(() => result.save(), 'Could not create result. Error: ', () => {
      this.existingResult().then((stored) => { if (stored) this.showExistingResult(stored); }, () => undefined);
    });
  }
}

Kavoro.NewResultView = NewResultView;
