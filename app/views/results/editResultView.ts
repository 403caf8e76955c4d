// Result edit: the creator changes the score of a stored result.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import type { ViewOptions } from '../view.ts';
import { ResultFormView } from './resultFormView.ts';
import { Result } from '../../models/result.ts';

export class EditResultView extends ResultFormView {
  declare resultId: string;
  declare result: Result;

  /**
   * The inherited events are spread in because this method overrides the form's own; without them
   * the score steppers would not respond.
   */
  events() {
    return { ...super.events(), 'click .save-result': 'saveResult' };
  }

  initialize(options: ViewOptions & { resultId?: string }) {
    this.resultId = String(options.resultId ?? '');
    this.template = tpl.compile('results/EditResultView');
    this.startForm();
    // The game is fetched with the result because the creator check and the heading both read it.
    // For anybody but the creator the check itself goes back, so nothing is rendered.
    new Parse.Query(Result).include('game').get(this.resultId).then((result) => {
      if (!this.keepsCreatorOnly(result.get('game'))) return;
      this.result = result;
      this.render();
    }, this.leaveAfterFailure('We could not retrieve any results. Error: '));
  }

  render() {
    this.$el.html(this.template({
      name: this.result.get('game')?.get('name'),
      teamAScore: this.result.get('teamAScore') ?? 0,
      teamBScore: this.result.get('teamBScore') ?? 0,
    }));
    return this;
  }

  /**
   * The scores are read back from the steppers' text, so 2 and 1 on screen are stored as
   * teamAScore 2 and teamBScore 1.
   */
  saveResult(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.result.set(this.scores());
    this.saveScores(() => this.result.save(), 'Could not save result. Error: ');
  }
}

Kavoro.EditResultView = EditResultView;
