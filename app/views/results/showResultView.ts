// The result screen: the score over the game's backdrop, and one vote per category for a player
// of the game: man of the match, best goal, most critical. Votes that the backend refuses are
// reported, and those categories can be sent again while the stored ones stay as they are.
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { loading } from '../../platform/pages.ts';
import { Nomination } from '../../models/nomination.ts';
import { removePageBackdrop, showPageBackdrop } from '../backdrops.ts';
import { alertKavoro } from '../alerts.ts';
import { isCreator } from '../activityPage.ts';
import { GamePlayersView } from '../games/gamePlayersView.ts';
import { showSideNames } from '../games/sides.ts';
import '../../styles/sides.css';
import { PageView, type ViewOptions } from '../view.ts';
import '../../styles/results.css';
import { playersQuery, type Player } from '../../models/player.ts';
import { Result } from '../../models/result.ts';
import type { Game } from '../../models/game.ts';
import { User } from '../../models/user.ts';

/**
 * Loads one result with its game and lets the current user vote for a player in each category.
 * Once the result is there, the page is drawn and two independent queries follow: one fills in the
 * players, the other looks for an earlier vote. Voting stays closed until that second query finds
 * none. A submit then saves one nomination per chosen category in parallel, and every category,
 * sent or skipped, reports to the same counting step, which finishes the round when the last one
 * is in.
 */
export const CATEGORIES = [
  { value: 'man-of-match', heading: 'Who was your Man of the Match?' },
  { value: 'best-goal', heading: 'Who scored the best goal?' },
  { value: 'critical-player', heading: 'Who was the most critical?' },
] as const;
/**
 * Derived from the list above, so a new entry there widens this union and the count that ends a
 * submit round along with it.
 */
type Category = typeof CATEGORIES[number]['value'];

const BUTTON_GONE_MS = 900;

export class ShowResultView extends PageView {
  static pageId = 'result-show';
  /**
   * These fields are declared as types only. Backbone calls initialize from inside the base
   * constructor, and a real class field could be reset to undefined after that, wiping what
   * initialize stored.
   */
  declare template: HandlebarsTemplateDelegate;
  declare resultId: string;
  declare result: Result | undefined;
  declare game: Game | undefined;
  /**
   * True closes voting. It starts true, so taps on players do nothing until checkSubmission has
   * found no vote, and it stays true if that query fails.
   */
  declare alreadyNominated: boolean;
  /**
   * Categories finished in the current submit round, whether saved, failed or skipped. The round
   * is over when its size reaches the number of categories.
   */
  declare ended: Set<Category>;
  /** Categories whose vote was stored in this visit; they are not sent again. */
  declare stored: Set<Category>;
  declare failures: string[];
  declare submitting: boolean;

  /**
   * Handlers are delegated from the page's root element, so player pictures that renderPlayers
   * appends later respond without being bound one by one.
   */
  events() {
    return {
      'click .back-button': 'removeBackground',
      'click .nominees .game-player': 'selectPlayer',
      'click .submit-nominations': 'submitNominations',
      'click .nominations-submitted': 'tapNominationsSubmitted',
      'click .edit-score': 'editScore',
    };
  }

  initialize(options: ViewOptions & { resultId?: string }) {
    this.resultId = String(options.resultId ?? '');
    this.result = undefined;
    this.game = undefined;
    this.alreadyNominated = true;
    this.ended = new Set();
    this.stored = new Set();
    this.failures = [];
    this.submitting = false;
    this.template = tpl.compile('results/ShowResultView');
    new Parse.Query(Result).include('game').get(this.resultId).then((result) => {
      this.result = result;
      this.game = result.get('game');
      // A deleted game leaves its result behind, with nothing to show or vote on.
      if (this.game) this.render();
      else this.renderFrame().find('.missing-game').prop('hidden', false);
    }, (error: Parse.Error) => {
      this.renderFrame();
      alertKavoro('We could not retrieve any results. Error: ' + error.message);
    });
  }

  /** Only the bar, so that there is a way back from a page with nothing else. */
  renderFrame(): JQuery {
    this.$el.html(this.template({ id: this.resultId, categories: [] }));
    this.$('.edit-score, .result-content, .result-footer').remove();
    return this.$el;
  }

  render() {
    const result = this.result;
    const game = this.game;
    if (!result || !game) return this;
    this.$el.html(this.template({
      id: result.id,
      name: game.get('name'),
      location: game.get('location'),
      teamAScore: result.get('teamAScore') ?? 0,
      teamBScore: result.get('teamBScore') ?? 0,
      categories: CATEGORIES,
    }));
    this.$('.missing-game').remove();
    this.$('.submit-nominations, .nominations-submitted').prop('hidden', true);
    this.renderBackground();
    this.checkManageable();
    // Only the game's players and its creator vote: the others are offered no vote.
    this.renderPlayers().then((players) => {
      const me = Kavoro.currentUser()?.id;
      if (players && (isCreator(this.game) || players.some((player) => player.get('user')?.id === me))) this.checkSubmission();
    });
    return this;
  }

  renderBackground() {
    showPageBackdrop(this.game?.get('headerBackground'));
  }

  checkManageable() {
    if (!isCreator(this.game)) this.$('.edit-score').remove();
  }

  renderPlayers(): Promise<Player[] | undefined> {
    return playersQuery().equalTo('game', this.game).include('user').find().then((players) => {
      // Who played on which side, under the score.
      const $sides = $('<div class="game-sides result-sides" aria-label="Sides"></div>');
      this.$('.result-header').after($sides);
      showSideNames($sides, players, true);
      for (const player of players) {
        this.$('.nominees').each((_i, list) => {
          const thumbnail = new GamePlayersView({ player }).render({ animated: false, caption: true }).el;
          // A nominee is a button, chosen by tap or keyboard alike and announced by the player's name.
          $(thumbnail).wrapInner('<button type="button" class="nominee-button" aria-pressed="false"></button>');
          list.append(thumbnail);
        });
      }
      return players;
    }, (error: Parse.Error) => {
      alertKavoro('We could not get any players. Error: ' + error.message);
      return undefined;
    });
  }

  checkSubmission() {
    // A single vote by this user for this game, in whichever category, is enough to count as
    // having voted, so the first match will do.
    new Parse.Query(Nomination).equalTo('game', this.game).equalTo('nominator', Kavoro.currentUser()).first().then((found) => {
      if (found) {
        this.nominationsSubmitted();
      } else {
        this.alreadyNominated = false;
        this.showNominationButton();
      }
    }, (error: Parse.Error) => {
      // Not knowing whether this player has voted, the screen offers no vote: said so.
      alertKavoro('We could not retrieve your nominations. Error: ' + error.message);
    });
  }

  selectPlayer(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.alreadyNominated) return;
    const $picture = $(e.currentTarget);
    const $section = $picture.closest('.nomination-section');
    const category = CATEGORIES.find(({ value }) => value === $section.attr('data-category'))?.value;
    if (category && this.stored.has(category)) return;
    if ($picture.hasClass('selected')) {
      this.unselect($picture);
      return;
    }
    this.unselect($section.find('.game-player.selected'));
    $picture.addClass('selected').append('<span class="selection-mark" aria-hidden="true"></span>')
      .find('.nominee-button').attr('aria-pressed', 'true');
  }

  unselect($pictures: JQuery) {
    $pictures.removeClass('selected').find('.selection-mark').remove();
    $pictures.find('.nominee-button').attr('aria-pressed', 'false');
  }

  submitNominations(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    if (this.alreadyNominated || this.submitting) return;
    this.submitting = true;
    loading.show();
    // Must come before the loop: skipped categories call doneNominating synchronously, and the end
    // of a round decides anew what the footer shows.
    this.hideNominationButton();
    // Maps each category to the selected player's user id, or to undefined where nobody is
    // selected, because jQuery's attr returns undefined for an empty match.
    const chosen = new Map(CATEGORIES.map(({ value }) => [value, this.$(`.nomination-section[data-category="${value}"] .game-player.selected`).attr('data-user-id')]));
    // Without this reset a second round would start with all three categories already counted, and
    // the first call to doneNominating would end it before its saves had returned.
    this.ended.clear();
    this.failures = [];
    for (const { value: category } of CATEGORIES) {
      const userId = chosen.get(category);
      // Skipped categories still count as ended. If only best-goal failed last time, the other two
      // are counted at once in this loop and only best-goal is sent again.
      if (this.stored.has(category) || !userId) {
        this.ended.add(category);
        this.doneNominating();
        continue;
      }
      const nomination = new Nomination();
      nomination.set({
        user: Object.assign(new User(), { id: userId }),
        game: this.game,
        nominator: Kavoro.currentUser(),
        category,
      });
      nomination.save().then(() => {
        this.stored.add(category);
        this.$(`.nomination-section[data-category="${category}"]`).addClass('nominated');
      }, (error: Parse.Error) => {
        // Handling the error here turns the rejection into a normal completion, and the message is
        // recorded before the finally step counts the category.
        this.failures.push(error.message);
      }).finally(() => {
        this.ended.add(category);
        this.doneNominating();
      });
    }
  }

  /** Once all three have ended: submitted, or the alert and the button again for what failed. */
  doneNominating() {
    if (this.ended.size < CATEGORIES.length) return;
    this.submitting = false;
    loading.hide();
    if (this.failures.length > 0) {
      // The Set drops repeated messages, so three saves failing for the same reason show that
      // reason once.
      alertKavoro('Could not save nominations. Error: ' + [...new Set(this.failures)].join(' '));
      this.showNominationButton();
      return;
    }
    this.nominationsSubmitted();
  }

  hideNominationButton() {
    const $button = this.$('.submit-nominations');
    $button.removeClass('animate__bounceInUp').addClass('animate__animated animate__fadeOutDown');
    setTimeout(() => {
      // The class tells whether the fade-out still holds. If a save fails after 300 ms,
      // showNominationButton removes the class, and this timer, firing at 900 ms, leaves the
      // returned button visible.
      if ($button.hasClass('animate__fadeOutDown')) $button.prop('hidden', true);
    }, BUTTON_GONE_MS);
  }

  showNominationButton() {
    this.$('.submit-nominations').prop('hidden', false).removeClass('animate__fadeOutDown').addClass('animate__animated animate__bounceInUp');
  }

  nominationsSubmitted() {
    this.alreadyNominated = true;
    const $submit = this.$('.submit-nominations');
    // After a quick submit the button may still be fading and not yet hidden; starting the fade
    // again then only sets one more timer with the same effect.
    if (!$submit.prop('hidden')) this.hideNominationButton();
    this.$('.nominations-submitted').prop('hidden', false).addClass('animate__animated animate__fadeIn');
  }

  /**
   * Swallows a tap on the confirmation, so that no handler further up the page acts on it.
   */
  tapNominationsSubmitted(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
  }

  /** The edit screen takes this screen's place, so that its Back skips it. */
  editScore(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    Kavoro.router?.navigate(`results/${this.resultId}/edit`, { trigger: true, replace: true });
  }

  /** Runs before the app-wide Back. */
  removeBackground() {
    removePageBackdrop();
  }
}

Kavoro.ShowResultView = ShowResultView;
