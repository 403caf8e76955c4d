// The results list: the games that the current user created and that have started, newest first,
// each with its score or the way to enter one.
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { alertKavoro } from '../alerts.ts';
import { MenuView } from '../menuView.ts';
import { PageView } from '../view.ts';
import { ResultListItemView } from './resultListItemView.ts';
import { playersOfGames } from './resultRowPlayers.ts';
import '../../styles/results.css';
import { Game } from '../../models/game.ts';
import { Result } from '../../models/result.ts';

export class ResultsView extends PageView {
  static pageId = 'results';
  declare template: HandlebarsTemplateDelegate;

  initialize() {
    this.template = tpl.compile('results/ResultsView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    new MenuView({ host: this.el });
    this.renderGames();
    return this;
  }

  renderGames() {
    new Parse.Query(Game)
      .lessThan('startAt', new Date())
      .equalTo('creator', Kavoro.currentUser())
      .descending('startAt')
      .find()
      .then((games) => this.appendGames(games), (error: Parse.Error) => {
        alertKavoro('We could not retrieve any results. Error: ' + error.message);
      });
  }

  /**
   * One hidden row per game at once, in the games' order; then the results and the players of all
   * of them in one query each, rather than two queries for every row.
   */
  appendGames(games: Game[]) {
    const $list = this.$('.results-list');
    const rows = games.map((game) => new ResultListItemView({ model: game, parentElement: $list }).render());
    // Nothing organised and played yet: the screen says what belongs here.
    this.$('.list-empty').prop('hidden', games.length > 0);
    if (games.length === 0) return;

    new Parse.Query(Result).containedIn('game', games).ascending('createdAt').limit(games.length).find().then((results) => {
      for (const row of rows) {
        row.showRow(results.find((result) => result.get('game')?.id === row.game.id));
      }
    }, (error: Parse.Error) => {
      // The rows stay hidden: a game shown without its score would read as one with no result.
      alertKavoro('We could not retrieve any results. Error: ' + error.message);
    });

    playersOfGames(games).then((byGame) => {
      for (const row of rows) row.renderPlayers(byGame.get(row.game.id!) ?? []);
    }, (error: Parse.Error) => alertKavoro('We could not get any players. Error: ' + error.message));
  }
}

Kavoro.ResultsView = ResultsView;
