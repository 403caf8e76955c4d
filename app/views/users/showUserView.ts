// A player's profile: the picture, name, position and record with the won/lost/drawn chart in a
// fixed header, then the results of the games the player took part in and the three badge
// counts, under two tabs. The own profile has "Menu" and "Edit"; another's has "Back".
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { statusBar } from '../../platform/device.ts';
import { alertKavoro } from '../alerts.ts';
import { showHeaderBackdrop } from '../backdrops.ts';
import { MenuView } from '../menuView.ts';
import { userPicture } from '../userPicture.ts';
import { countOf, drawWinLossChart } from '../winLossChart.ts';
import { PageView, type ViewOptions } from '../view.ts';
import { profileResultsQuery } from './profileResults.ts';
import { UserResultListItemView } from './userResultListItemView.ts';
import { playersOfGames } from '../results/resultRowPlayers.ts';
import '../../styles/results.css';
import '../../styles/users.css';
import type { Game } from '../../models/game.ts';
import type { Result } from '../../models/result.ts';
import { User } from '../../models/user.ts';

export class ShowUserView extends PageView {
  static pageId = 'user-show';
  declare template: HandlebarsTemplateDelegate;
  declare userId: string;
  declare user: User | undefined;
  declare pinned: boolean;

  events() {
    return {
      'click .show-results': 'showResults',
      'click .show-badges': 'showBadges',
    };
  }

  initialize(options: ViewOptions & { userId?: string }) {
    this.userId = String(options.userId ?? '');
    this.user = undefined;
    this.pinned = false;
    this.template = tpl.compile('users/ShowUserView');
    statusBar.styleLightContent();
    new Parse.Query(User).get(this.userId).then((user) => {
      this.user = user;
      this.render();
    }, (error: Parse.Error) => {
      alertKavoro('Could not retrieve user. Error: ' + error.message);
      // Nothing to show, but the way back stays.
      this.$el.html(this.template({}));
      this.$('.menu-button, .edit-profile, .profile-header, .profile-body, .profile-footer').remove();
    });
  }

  isOwnProfile(): boolean {
    return !!this.user && this.user.id === Kavoro.currentUser()?.id;
  }

  render() {
    const user = this.user;
    if (!user) return this;
    const counts = { won: countOf(user.get('won')), lost: countOf(user.get('lost')), drawn: countOf(user.get('drawn')) };
    this.$el.html(this.template({
      name: user.get('name'),
      position: user.get('position'),
      ...counts,
      manOfMatchBadges: countOf(user.get('manOfMatchBadges')),
      bestGoalBadges: countOf(user.get('bestGoalBadges')),
      criticalPlayerBadges: countOf(user.get('criticalPlayerBadges')),
    }));
    if (this.isOwnProfile()) new MenuView({ host: this.el });
    drawWinLossChart(this.$('.win-loss-chart')[0], counts);
    // Scroll events do not bubble, so the scrolling area is watched directly. The wheel and the
    // finger are heard before the list moves only by a listener that is not passive.
    const content = this.$('.profile-content')[0];
    for (const type of ['wheel', 'touchstart']) content.addEventListener(type, () => this.onScroll(), { passive: false });
    content.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.renderResults();
    this.renderAvatar();
    this.checkManageable();
    return this;
  }

  renderResults() {
    if (!this.user) return;
    profileResultsQuery(Parse, this.user).find().then((results) => {
      // A result whose game has gone has nothing to show.
      const shown = results.flatMap((result) => {
        const game = result.get('game');
        return game?.isDataAvailable() ? [{ result, game }] : [];
      });
      if (shown.length === 0 && this.isOwnProfile()) {
        this.showEmptyState();
        return;
      }
      this.appendResults(shown);
    }, (error: Parse.Error) => {
      // Not the empty state: that would tell the player they have played nothing.
      alertKavoro('We could not retrieve any results. Error: ' + error.message);
    });
  }

  /** The rows at once, then the players of all their games in one query rather than one per row. */
  appendResults(results: { result: Result; game: Game }[]) {
    const $list = this.$('.profile-results');
    const rows = results.map(({ result, game }) => new UserResultListItemView({ model: result, game }));
    for (const row of rows) $list.append(row.render().el);
    if (rows.length === 0) return;
    const games = rows.map((row) => row.game);
    playersOfGames(games).then((byGame) => {
      for (const row of rows) row.renderPlayers(byGame.get(row.game.id!) ?? []);
    }, (error: Parse.Error) => alertKavoro('We could not get any players. Error: ' + error.message));
  }

  /** The header picture follows the picture rule; only the thumbnail makes the blurred backdrop. */
  renderAvatar() {
    this.$('.profile-picture').attr('src', userPicture(this.user));
    showHeaderBackdrop(this.$('.profile-header'), this.user?.get('avatarThumbnail'));
  }

  checkManageable() {
    if (this.isOwnProfile()) this.$('.back-button').remove();
    else this.$('.menu-button, .edit-profile, #menu-panel').remove();
  }

  showResults(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    this.selectTab('.show-results');
    this.$('.badges-list').prop('hidden', true);
    this.$('.profile-results').prop('hidden', false);
  }

  showBadges(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    this.selectTab('.show-badges');
    this.$('.profile-results').prop('hidden', true);
    this.$('.badges-list').prop('hidden', false);
  }

  showEmptyState() {
    this.$('.profile-results').prop('hidden', true);
    this.$('.profile-empty, .profile-footer').prop('hidden', false);
  }

  /**
   * While the lists' top lies within a tab bar's height below the top of the scrolling area the
   * bar is pinned there, and the lists keep its room free so that nothing jumps; back at the very
   * top it is released. Measured when a gesture begins (a wheel turn or a finger touching, before
   * the list has moved, since one turn of a wheel can carry the list past the bar at once) and at
   * every scroll step after.
   */
  onScroll() {
    const content = this.$('.profile-content')[0];
    const lists = this.$('.profile-lists')[0];
    if (!content || !lists) return;
    const distance = Math.round(lists.getBoundingClientRect().top - content.getBoundingClientRect().top);
    const bar = this.tabBarHeight();
    if (distance > 0 && distance <= bar) this.pin(true);
    else if (this.pinned && (distance === 0 || distance > bar)) this.pin(false);
  }

  private pin(pinned: boolean) {
    this.pinned = pinned;
    this.$('.profile-tabs').toggleClass('pinned', pinned);
    this.$('.profile-results, .badges-list').css('margin-top', pinned ? this.tabBarHeight() + 'px' : '');
  }

  /** The tab bar's height, which each look sets to its tap size: the room the lists keep free while it is pinned. */
  private tabBarHeight() {
    return Math.round(this.$('.profile-tabs').outerHeight() ?? 0);
  }

  private selectTab(selector: string) {
    this.$('.profile-tabs .tab').removeClass('active').removeAttr('aria-current');
    this.$(selector).addClass('active').attr('aria-current', 'true');
  }
}

Kavoro.ShowUserView = ShowUserView;
