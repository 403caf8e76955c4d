// The games list: the screen a signed-in player lands on. Upcoming games under All, Nearby and
// My Games, one row per game, with the side menu.
import $ from 'jquery';
import Parse from 'parse';
import { Kavoro } from '../../kavoro.ts';
import { tpl } from '../../utils.ts';
import { geolocation, statusBar } from '../../platform/device.ts';
import { MenuView } from '../menuView.ts';
import { alertKavoro } from '../alerts.ts';
import { PageView } from '../view.ts';
import { GameListItemView } from './gameListItemView.ts';
import '../../styles/games.css';
import { Game } from '../../models/game.ts';
import { Player } from '../../models/player.ts';
import { GAME_LIST_FIELDS } from '../../../server/cloud/gameListFields.ts';

type GameMenu = 'all-games' | 'nearby-games' | 'my-games';

// The fields a row shows.
/** The most games whose players the backend gives in one answer, and a page of All and Nearby. */
const PLAYERS_PAGE = 100;
const GAMES_PAGE = 100;
/** The next page is asked for when less than this many screens of rows are left below. */
const NEAR_END_SCREENS = 2;

/** How far All or Nearby has loaded: the last game listed, and whether there are more. */
interface Paging {
  last?: Game;
  done: boolean;
  loading: boolean;
}
/** By game id, of the games that have players: the first few of them, their number, and whether I am one. */
type ListedPlayers = Record<string, { count: number; attending: boolean; players: Player[] } | undefined>;
const NO_GAMES_NEARBY = 'We could not find any games nearby.';
const NOT_ATTENDING = "You're not attending any games yet, once you do you will see a list of them there.";
// What belongs in an empty All or Nearby list, and how it gets there.
const NO_GAMES_AT_ALL = 'Upcoming public games, and your own private ones, appear here: create one to start.';
const NEARBY_HINT = 'Games within 30 miles of where you are appear here, or create one yourself.';

/** The tab last chosen, for as long as the app runs; unset counts as All. */
let activeGameMenu: GameMenu | undefined;

export class GamesView extends PageView {
  static pageId = 'games';
  declare template: HandlebarsTemplateDelegate;
  declare invitedGamesLoaded: boolean;
  declare attendingGamesLoaded: boolean;
  declare myGamesAnswer: Promise<{ invited: Game[]; attending: Game[] }> | undefined;
  declare paging: Record<'all-games' | 'nearby-games', Paging>;
  /** The moment that All counts as now, the same for every page so that none shifts. */
  declare listedSince: Date;
  declare here: { latitude: number; longitude: number } | undefined;

  events() {
    return {
      'click .all-games-tab': 'showAllGames',
      'click .nearby-games-tab': 'showNearByGames',
      'click .my-games-tab': 'showMyGames',
    };
  }

  initialize() {
    this.invitedGamesLoaded = false;
    this.attendingGamesLoaded = false;
    this.paging = { 'all-games': { done: false, loading: false }, 'nearby-games': { done: false, loading: false } };
    this.listedSince = new Date();
    this.template = tpl.compile('games/GamesView');
    this.render();
    statusBar.styleLightContent();
  }

  render() {
    this.$el.html(this.template({}));
    this.$('.games-content').on('scroll', () => this.loadMoreWhenNearEnd());
    this.selectActiveMenuAndRenderGames();
    new MenuView({ host: this.el });
    return this;
  }

  selectActiveMenuAndRenderGames() {
    const menu = activeGameMenu ?? 'all-games';
    this.showTab(menu);
    if (menu === 'nearby-games') {
      this.renderNearByGames();
    } else if (menu === 'my-games') {
      this.renderMyGamesInvitation();
      this.renderMyGamesAttending();
    } else {
      this.renderAllGames();
    }
  }

  showAllGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'all-games', () => {
      if (this.isEmpty('.all-games')) this.renderAllGames();
    });
  }

  showNearByGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'nearby-games', () => {
      if (this.isEmpty('.nearby-games')) this.renderNearByGames();
    });
  }

  showMyGames(e: JQuery.TriggeredEvent) {
    this.tabTapped(e, 'my-games', () => {
      if (this.isEmpty('.invited-games')) this.renderMyGamesInvitation();
      if (this.isEmpty('.attending-games')) this.renderMyGamesAttending();
    });
  }

  tabTapped(e: JQuery.TriggeredEvent, menu: GameMenu, loadWhatIsEmpty: () => void) {
    e.preventDefault();
    e.stopPropagation();
    this.showTab(menu);
    loadWhatIsEmpty();
    activeGameMenu = menu;
    this.hideEmptyState();
  }

  showTab(menu: GameMenu) {
    this.$('.tab').removeClass('active').attr('aria-selected', 'false');
    this.$(`.tab[data-menu="${menu}"]`).addClass('active').attr('aria-selected', 'true');
    this.$('[data-panel]').each((_i, panel) => { panel.hidden = panel.dataset.panel !== menu; });
  }

  /**
   * Upcoming public games and the user's own upcoming private ones, soonest first (games at one
   * time by id), a page at a time: after `last`, the last game of the page before.
   */
  upcomingGames(last?: Game): Parse.Query<Game> {
    const now = this.listedSince;
    const own = new Parse.Query(Game).equalTo('creator', Kavoro.currentUser()).equalTo('visibility', 'Private').greaterThan('startAt', now);
    const open = new Parse.Query(Game).equalTo('visibility', 'Public').greaterThan('startAt', now);
    let query = Parse.Query.or(own, open);
    const lastStart = last?.get('startAt');
    if (last && lastStart) {
      const later = new Parse.Query(Game).greaterThan('startAt', lastStart);
      const sameTime = new Parse.Query(Game).equalTo('startAt', lastStart).greaterThan('objectId', last.id!);
      query = Parse.Query.and(query, Parse.Query.or(later, sameTime));
    }
    return query.ascending('startAt').addAscending('objectId').select(...GAME_LIST_FIELDS).limit(GAMES_PAGE);
  }

  renderAllGames() {
    this.loadPage('all-games', (last) => this.upcomingGames(last).find(), 'We could not retrieve any games. Error: ', NO_GAMES_AT_ALL);
  }

  renderNearByGames() {
    geolocation.getCurrentPosition((position) => {
      // The same games within 30 miles, found by the backend on its spatial index.
      this.here = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      this.loadNearbyPage();
    }, (error) => alertKavoro('We could not retrieve your location. Error: ' + error.message));
  }

  loadNearbyPage() {
    const here = this.here;
    if (!here) return;
    this.loadPage('nearby-games', (last) => Parse.Cloud.run('nearbyGames', {
      ...here,
      ...(last ? { after: { startAt: last.get('startAt')?.toISOString(), objectId: last.id } } : {}),
    }), 'We could not get any games nearby. Error: ', NO_GAMES_NEARBY, NEARBY_HINT);
  }

  /**
   * The next page of All or Nearby, one at a time; a page shorter than a full one is the last.
   * A failed page is told and may be asked for again by scrolling.
   */
  loadPage(menu: 'all-games' | 'nearby-games', find: (last?: Game) => Promise<Game[]>, failure: string, emptyMessage?: string, emptyHint = '') {
    const paging = this.paging[menu];
    if (paging.loading || paging.done) return;
    paging.loading = true;
    find(paging.last).then((games) => {
      paging.loading = false;
      paging.done = games.length < GAMES_PAGE;
      if (games.length === 0 && !paging.last && emptyMessage) this.showEmptyStateFor(menu, emptyMessage, emptyHint);
      paging.last = games.at(-1) ?? paging.last;
      this.appendGames(this.$(`.${menu}`), games);
      this.loadMoreWhenNearEnd();
    }, (error: Parse.Error) => {
      paging.loading = false;
      alertKavoro(failure + error.message);
    });
  }

  /** The shown tab's next page, once its end is within two screens of view. */
  loadMoreWhenNearEnd() {
    const content = this.$('.games-content')[0];
    if (!content || content.scrollTop + NEAR_END_SCREENS * content.clientHeight < content.scrollHeight) return;
    if (!this.$('.all-games').prop('hidden') && this.paging['all-games'].last) this.renderAllGames();
    else if (!this.$('.nearby-games').prop('hidden') && this.paging['nearby-games'].last) this.loadNearbyPage();
  }

  /**
   * Both sections of My Games come from one backend call that asks for upcoming games only, so a
   * regular with hundreds of past attendances still sees every upcoming one.
   */
  myGames(): Promise<{ invited: Game[]; attending: Game[] }> {
    this.myGamesAnswer ??= Parse.Cloud.run('myGames', {});
    const answer = this.myGamesAnswer;
    answer.catch(() => { if (this.myGamesAnswer === answer) this.myGamesAnswer = undefined; });
    return answer;
  }

  renderMyGamesInvitation() {
    this.myGames().then(({ invited }) => {
      this.invitedGamesLoaded = true;
      this.listMyGames(invited, '.invitations', '.invited-games');
      // A failure of the one call is told once, by the attending section.
    }, () => undefined);
  }

  renderMyGamesAttending() {
    this.myGames().then(({ attending }) => {
      this.attendingGamesLoaded = true;
      this.listMyGames(attending, '.attending', '.attending-games');
    }, (error: Parse.Error) => alertKavoro('We could not get games that you are attending. Error: ' + error.message));
  }

  listMyGames(games: Game[], section: string, list: string) {
    if (games.length > 0) {
      this.$(section).prop('hidden', false);
      this.appendGames(this.$(list), games);
    }
    this.showEmptyStateForMyGames(NOT_ATTENDING);
  }

  /** The empty state once both My Games loads have answered with nothing; otherwise none. */
  showEmptyStateForMyGames(message: string) {
    const bothEmpty = this.isEmpty('.invited-games') && this.isEmpty('.attending-games');
    if (this.invitedGamesLoaded && this.attendingGamesLoaded && bothEmpty) this.showEmptyStateFor('my-games', message);
    else if (!this.$('.my-games').prop('hidden')) this.hideEmptyState();
  }

  /** A late answer of another tab's load leaves the tab shown now alone. */
  showEmptyStateFor(menu: GameMenu, message: string, hint = '') {
    if (this.$(`[data-panel="${menu}"]`).prop('hidden')) return;
    this.showEmptyState(message, hint);
  }

  showEmptyState(message: string, hint = '') {
    this.$('.empty-message').text(message);
    this.$('.empty-hint').text(hint).prop('hidden', !hint);
    this.$('.empty-state').prop('hidden', false);
  }

  hideEmptyState() {
    this.$('.empty-state').prop('hidden', true);
  }

  /**
   * One row per game, then what the rows show of their players in one backend call per page of
   * rows: the first five of each game with their names and pictures, how many there are, and
   * whether I am one. Each row takes its own from the answer, rather than every row asking the
   * backend twice, and no row downloads players it does not draw.
   */
  appendGames($list: JQuery, games: Game[]) {
    const rows = games.map((game) => new GameListItemView({ game }).render());
    $list.append(rows.map((row) => row.el));
    // My Games may list more rows than the backend answers for at once.
    for (let from = 0; from < rows.length; from += PLAYERS_PAGE) {
      const page = rows.slice(from, from + PLAYERS_PAGE);
      Parse.Cloud.run('listPlayers', { games: page.map((row) => row.game.id) }).then((answer: ListedPlayers) => {
        for (const row of page) {
          const own = answer[row.game.id!];
          row.renderPlayers(own?.players ?? [], own?.count ?? 0);
          row.checkAttendance(own?.attending ?? false);
        }
      }, (error: Parse.Error) => alertKavoro('We could not get any players. Error: ' + error.message));
    }
  }

  isEmpty(list: string): boolean {
    return this.$(list).children().length === 0;
  }
}

Kavoro.GamesView = GamesView;
