// Paths to screens. Each screen adds its own path pattern to the table and a handler that builds
// the screen; `changePage` shows it.
import Backbone from 'backbone';
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import * as pages from '../platform/pages.ts';
import type { PageView, ViewInstance } from '../views/view.ts';
import { needsSignIn } from './signedInOnly.ts';
import { screenAbove } from './screenAbove.ts';
import { HomeView } from '../views/homeView.ts';
import { WelcomeView } from '../views/welcomeView.ts';
import { LogInView } from '../views/loginView.ts';
import { SignUpView } from '../views/signUpView.ts';
import { SignUpProfileView } from '../views/signUpProfileView.ts';
import { FacebookSignUpView } from '../views/facebookSignUpView.ts';
import { SettingsView } from '../views/settingsView.ts';
import { GamesView } from '../views/games/gamesView.ts';
import { ShowGameView } from '../views/games/showGameView.ts';
import { NewGameView } from '../views/games/newGameView.ts';
import { EditGameView } from '../views/games/editGameView.ts';
import { PlayersView } from '../views/players/playersView.ts';
import { CommentsView } from '../views/comments/commentsView.ts';
import { PaymentsView } from '../views/payments/paymentsView.ts';
import { ShopView } from '../views/shop/shopView.ts';
import { DisciplineView } from '../views/discipline/disciplineView.ts';
import { SidesView } from '../views/games/sidesView.ts';
import { TeamsView } from '../views/teams/teamsView.ts';
import { NewTeamView } from '../views/teams/newTeamView.ts';
import { ShowTeamView } from '../views/teams/showTeamView.ts';
import { EditTeamView } from '../views/teams/editTeamView.ts';
import { ResultsView } from '../views/results/resultsView.ts';
import { NewResultView } from '../views/results/newResultView.ts';
import { EditResultView } from '../views/results/editResultView.ts';
import { ShowResultView } from '../views/results/showResultView.ts';
import { FriendsView } from '../views/friends/friendsView.ts';
import { NewFriendView } from '../views/friends/newFriendView.ts';
import { ShowUserView } from '../views/users/showUserView.ts';

// As with views: Backbone reads the route table while constructing, so it is given as a method.
interface RouterInstance extends Backbone.Events {
  routes?(): Backbone.RoutesHash;
  initialize(options?: Backbone.RouterOptions): void;
  navigate(fragment: string, options?: Backbone.NavigateOptions | boolean): this;
}
/**
 * The cast changes only the type: at run time this is Backbone's own router, but its subclass may
 * now define `routes` as a method.
 */
const BaseRouter = Backbone.Router as unknown as new (options?: Backbone.RouterOptions) => RouterInstance;

/** What a screen's history entry keeps: how many screens of the app lie before it. */
interface EntryState { kavoroDepth?: number }

export class AppRouter extends BaseRouter {
  declare firstPage: boolean;
  declare inPlace: boolean;
  /** Screens of this app before the current one in the browser's history (0: opened directly). */
  declare depth: number;
  declare replacing: boolean;

  /**
   * Each value names the method of this class that Backbone calls, so renaming a method means
   * renaming it here. `:id` matches one path segment without a slash: "games/abc/edit" misses
   * `games/:id` and runs `editGame('abc')`, while "games-new" is a path of its own and cannot be
   * taken for a game's id.
   */
  routes(): Backbone.RoutesHash {
    return {
      '': 'home',
      welcome: 'welcome',
      login: 'logIn',
      signup: 'signUp',
      'signup-profile': 'signUpProfile',
      'facebook-signup': 'facebookSignUp',
      settings: 'settings',
      'settings/:back': 'settings',
      games: 'games',
      'games/:id': 'showGame',
      'games-new': 'newGame',
      'games/:id/edit': 'editGame',
      'games/:id/players': 'players',
      'games/:id/comments': 'comments',
      'games/:id/payments': 'payments',
      'games/:id/shop': 'shop',
      'games/:id/discipline': 'discipline',
      'games/:id/sides': 'sides',
      teams: 'teams',
      'teams-new': 'newTeam',
      'teams/:id': 'showTeam',
      'teams/:id/edit': 'editTeam',
      results: 'results',
      'results/:id/new': 'newResult',
      'results/:id/edit': 'editResult',
      'results/:id': 'showResult',
      friends: 'friends',
      'friends-new': 'newFriends',
      'users/:id': 'showUser',
    };
  }

  initialize() {
    console.log('Initializing AppRouter');
    this.firstPage = true;
    this.inPlace = false;
    this.depth = 0;
    this.replacing = false;
  }

  navigate(fragment: string, options?: Backbone.NavigateOptions | boolean) {
    this.replacing = typeof options === 'object' && !!options.replace;
    try {
      return super.navigate(fragment, options);
    } finally {
      this.replacing = false;
    }
  }

  /**
   * Every entry is marked with its depth, so that a Back onto an earlier entry (or a reload)
   * knows it again; a new entry is one deeper than the screen it was opened from, unless it
   * replaced that screen.
   */
  countEntry() {
    const stored = (window.history.state as EntryState | null)?.kavoroDepth;
    if (typeof stored === 'number') {
      this.depth = stored;
      return;
    }
    if (!this.firstPage && !this.replacing) this.depth += 1;
    window.history.replaceState({ ...(window.history.state ?? {}), kavoroDepth: this.depth } satisfies EntryState, '');
  }

  execute(callback: ((...args: unknown[]) => void) | undefined, args: unknown[]) {
    this.countEntry();
    if (!Kavoro.currentUser() && needsSignIn(Backbone.history.getFragment())) {
      this.navigate('', { trigger: true, replace: true });
      return;
    }
    callback?.apply(this, args);
  }

  home() {
    console.log('Honey we are home');
    if (Kavoro.currentUser()) {
      // A signed-in player never sees the home screen. Replacing the entry matters here: if the
      // empty path stayed in the history, going back from the games would lead to it and straight
      // on to the games again.
      this.navigate('games', { trigger: true, replace: true });
      return;
    }
    this.changePage(new HomeView());
  }

  welcome() {
    this.changePage(new WelcomeView());
  }

  logIn() {
    this.changePage(new LogInView());
  }

  signUp() {
    this.changePage(new SignUpView());
  }

  signUpProfile() {
    this.changePage(new SignUpProfileView());
  }

  facebookSignUp() {
    this.changePage(new FacebookSignUpView());
  }

  settings(back?: string | null) {
    // For the plain `settings` path the first argument is Backbone's query string slot, normally
    // null; "settings/games" gives "games".
    this.changePage(new SettingsView({ back }));
  }

  games() {
    this.changePage(new GamesView());
  }

  showGame(id: string) {
    this.changePage(new ShowGameView({ gameId: id }));
  }

  newGame() {
    this.changePage(new NewGameView());
  }

  editGame(id: string) {
    this.changePage(new EditGameView({ gameId: id }));
  }

  players(id: string) {
    this.changePage(new PlayersView({ gameId: id }));
  }

  comments(id: string) {
    this.changePage(new CommentsView({ gameId: id }));
  }

  payments(id: string) {
    this.changePage(new PaymentsView({ gameId: id }));
  }

  shop(id: string) {
    this.changePage(new ShopView({ gameId: id }));
  }

  discipline(id: string) {
    this.changePage(new DisciplineView({ gameId: id }));
  }

  sides(id: string) {
    this.changePage(new SidesView({ gameId: id }));
  }

  teams() {
    this.changePage(new TeamsView());
  }

  newTeam() {
    this.changePage(new NewTeamView());
  }

  showTeam(id: string) {
    this.changePage(new ShowTeamView({ teamId: id }));
  }

  editTeam(id: string) {
    this.changePage(new EditTeamView({ teamId: id }));
  }

  results() {
    this.changePage(new ResultsView());
  }

  /** The id is the game's: its result is being entered. */
  newResult(id: string) {
    this.changePage(new NewResultView({ gameId: id }));
  }

  editResult(id: string) {
    // This id is the result's own, unlike the one in `newResult`: the same segment of
    // "results/abc/new" and "results/abc/edit" names a game in the first and a result in the
    // second.
    this.changePage(new EditResultView({ resultId: id }));
  }

  showResult(id: string) {
    this.changePage(new ShowResultView({ resultId: id }));
  }

  friends() {
    this.changePage(new FriendsView());
  }

  newFriends() {
    this.changePage(new NewFriendView());
  }

  showUser(id: string) {
    this.changePage(new ShowUserView({ userId: id }));
  }

  /**
   * The previous screen, sliding in from the left. With no earlier screen of the app (the screen
   * was opened from a link, a reload or a notice) it is the screen above, in place of this one.
   * Given the screen that asks, nothing happens once that screen is no longer the one shown: a
   * step that finishes after the person has already gone back must not go back a second time.
   */
  back(from?: ViewInstance) {
    if (from && !pages.isShown(from.el)) return;
    const above = this.depth > 0 ? undefined : screenAbove(Backbone.history.getFragment(), !!Kavoro.currentUser());
    Kavoro.reverseTransition = true;
    if (above === undefined) window.history.back();
    else this.navigate(above, { trigger: true, replace: true });
  }

  /** Navigation that `from`'s finishing step asks for, done only while `from` is still shown. */
  navigateFrom(from: ViewInstance, fragment: string, options?: Backbone.NavigateOptions) {
    if (pages.isShown(from.el)) this.navigate(fragment, options);
  }

  /** The current screen built again without a slide: its content is read anew. */
  reload() {
    this.inPlace = true;
    try {
      Backbone.history.loadUrl();
    } finally {
      this.inPlace = false;
    }
  }

  currentPath(): string {
    return Backbone.history.getFragment();
  }

  changePage(screen: ViewInstance) {
    const page = screen.el;
    // The splash picture behind the account screens is the body's, so that it stays put while
    // their pages slide over it; each screen says whether it stands on it.
    document.body.classList.toggle('splash-backdrop', (screen.constructor as typeof PageView).backdrop === 'splash');
    page.setAttribute('data-role', 'page');
    pages.markPending(page);
    document.body.append(page);

    let transition: pages.Transition = 'slide';
    if (this.firstPage) {
      transition = 'none';
      this.firstPage = false;
      pages.loading.hide();
    }
    // A screen built again replaces its old page at once: nothing slides out.
    if (this.inPlace) transition = 'none';
    const leaving = transition === 'none' ? undefined : pages.currentPage();
    pages.changePage(page, { transition, reverse: Kavoro.reverseTransition });
    if (Kavoro.reverseTransition) Kavoro.reverseTransition = false;

    // Pages are never cached: only the new page and the one sliding out stay.
    $('body > [data-role="page"]').each((_i, el) => {
      if (el !== page && el !== leaving) $(el).remove();
    });
  }
}
