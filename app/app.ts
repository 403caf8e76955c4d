// The start: loads the templates, starts the router on the address, and sets up the handlers
// that every screen shares.
import Parse from 'parse';
import $ from 'jquery';
import Backbone from 'backbone';
import { tpl } from './utils.ts';
import * as pages from './platform/pages.ts';
import { Kavoro } from './kavoro.ts';
import { AppRouter } from './routers/appRouter.ts';
import { limitBackendCalls, nameThisDevice } from './backendCalls.ts';
import { network } from './platform/network.ts';
import { OfflineBarView } from './views/offlineBarView.ts';

Backbone.$ = $;

/** The 48 screen templates, in the order in which they are loaded. */
export const TEMPLATE_NAMES = [
  'FacebookSignUpView', 'comments/CommentListItemView', 'comments/CommentsView', 'discipline/DisciplineView',
  'friends/FriendListItemView', 'friends/FriendsView', 'friends/InviteFriendsListItemView', 'friends/NewFriendView',
  'games/EditGameView', 'games/GamesView', 'games/ShowGameView', 'games/GamePlayersView', 'games/NewGameView',
  'games/GameListItemView', 'games/ManageMenuView', 'payments/PaymentsListItemView', 'payments/PaymentsView', 'players/PlayerListItemView',
  'players/NewPlayerView', 'players/InvitePlayersListItemView', 'players/PlayersView', 'products/ProductListItemView',
  'HomeView', 'HudView', 'LocationView', 'LoginView', 'MapView', 'MatchTypeView', 'MenuView',
  'results/EditResultView', 'results/NewResultView', 'results/ResultListItemView', 'results/ResultsView',
  'results/ShowResultView', 'shop/ShopView', 'SettingsView', 'SignUpView', 'SignUpProfileView',
  'teams/AddTeamMemberListItemView', 'teams/AddTeamMemberView', 'teams/EditTeamView', 'teams/NewTeamView',
  'teams/ShowTeamView', 'teams/TeamMemberListItemView', 'teams/TeamListItemView', 'teams/TeamsView',
  'users/ShowUserView', 'users/UserResultListItemView', 'WelcomeView',
] as const;

export function initialize() {
  Parse.initialize(Kavoro.backendAppId, Kavoro.backendWebKey);
  Parse.serverURL = Kavoro.serverURL;
  limitBackendCalls();
  nameThisDevice();
  network.watch(Kavoro.serverURL.replace(/\/$/, '') + '/health');
  new OfflineBarView();
  // Each write carries a request id that the client's own retries keep, so that a write whose
  // answer was lost on the way is stored once.
  Parse.idempotency = true;

  tpl.loadTemplates(TEMPLATE_NAMES, () => {
    $('#start-failure').remove();
    Kavoro.router = new AppRouter();
    Backbone.history.start();
  }, (_name, retry) => showStartFailure(retry));

  Kavoro.initializePushNotifications();

  // When the keyboard closes, fixed headers and footers are left where they were; scrolling to
  // where the page already is makes the web view lay them out again.
  $(document).on('blur', 'input, textarea', () => {
    setTimeout(() => window.scrollTo(document.body.scrollLeft, document.body.scrollTop), 0);
  });

  // A stored picture that cannot be loaded (removed from the backend, no network) gives way to
  // the packaged default that its place names, rather than a broken image.
  document.addEventListener('error', (event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || !img.dataset.fallback) return;
    const fallback = tpl.imagePath(img.dataset.fallback);
    if (img.src !== fallback) img.src = fallback;
  }, true);

  // Screens that tidy up on Back handle the tap on their own element first; this runs after.
  $(document).on('click', '[data-rel="back"]', (e) => {
    e.preventDefault();
    Kavoro.router?.back();
  });
}

/** Shown when a template cannot be fetched, so that a start never hangs unseen. */
function showStartFailure(retry: () => void) {
  pages.loading.hide();
  $('#start-failure').remove();
  const $box = $('<div id="start-failure" role="alert"><p>Kavoro could not start. Check your connection and try again.</p><button type="button">Try again</button></div>');
  $box.find('button').on('click', () => {
    $box.remove();
    pages.loading.show();
    retry();
  });
  $box.appendTo(document.body);
}
