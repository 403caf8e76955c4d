// What result entry and result edit share: the game's creator only, two score steppers that
// never go below 0, one save at a time, and the confirmation picture before going back.
import type Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import type { Game } from '../../models/game.ts';
import { statusBar } from '../../platform/device.ts';
import { loading, startReacting, stopReacting } from '../../platform/pages.ts';
import { HudView } from '../hudView.ts';
import { alertKavoro } from '../alerts.ts';
import { isCreator } from '../activityPage.ts';
import { PageView } from '../view.ts';
import '../../styles/results.css';

export abstract class ResultFormView extends PageView {
  static pageId = 'result-new';
  declare template: HandlebarsTemplateDelegate;
  declare busy: boolean;

  events() {
    return {
      'click .team-a-minus': 'teamAScoreDecrement',
      'click .team-a-plus': 'teamAScoreIncrement',
      'click .team-b-minus': 'teamBScoreDecrement',
      'click .team-b-plus': 'teamBScoreIncrement',
    };
  }

  /** Common start of both screens: the style, and nothing running yet. */
  startForm() {
    this.busy = false;
    statusBar.styleDefault();
  }

  /** Whether the current user created the game; anybody else is sent straight back. */
  keepsCreatorOnly(game: Game | undefined): boolean {
    if (isCreator(game)) return true;
    this.leave();
    return false;
  }

  leave() {
    Kavoro.router!.back(this);
  }

  /** The game or the result could not be read: said so, then back, as for anybody else's game. */
  leaveAfterFailure(failure: string) {
    return (error: Parse.Error) => alertKavoro(failure + error.message, () => this.leave());
  }

  teamAScoreDecrement(e: JQuery.TriggeredEvent) {
    this.step(e, '.team-a-score', -1);
  }

  teamAScoreIncrement(e: JQuery.TriggeredEvent) {
    this.step(e, '.team-a-score', 1);
  }

  teamBScoreDecrement(e: JQuery.TriggeredEvent) {
    this.step(e, '.team-b-score', -1);
  }

  teamBScoreIncrement(e: JQuery.TriggeredEvent) {
    this.step(e, '.team-b-score', 1);
  }

  step(e: JQuery.TriggeredEvent, selector: string, by: number) {
    e.preventDefault();
    e.stopPropagation();
    this.$(selector).text(String(Math.max(0, this.score(selector) + by)));
  }

  score(selector: string): number {
    const shown = parseInt(this.$(selector).text(), 10);
    return Number.isFinite(shown) && shown > 0 ? shown : 0;
  }

  scores() {
    return { teamAScore: this.score('.team-a-score'), teamBScore: this.score('.team-b-score') };
  }

  /**
   * Saves with the screen stopped and the loading indicator shown; the confirmation picture
   * follows a save, the alert a failure, after which the screen reacts again.
   */
  saveScores(save: () => Promise<unknown>, failure: string, afterFailure?: () => void) {
    if (this.busy) return;
    this.busy = true;
    this.$el.children().each((_i, el) => stopReacting(el));
    loading.show();
    save().then(() => {
      loading.hide();
      new HudView({ host: this.el, image: 'saved-modal@2x.png', onFinish: () => this.hudClosed() });
    }, (error: Parse.Error) => {
      loading.hide();
      alertKavoro(failure + error.message, afterFailure);
      this.busy = false;
      this.$el.children().each((_i, el) => startReacting(el));
    });
  }

  hudClosed() {
    this.leave();
  }
}
