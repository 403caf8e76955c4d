// The application object: the one namespace that screens reach for the signed-in user, the
// reverse-slide flag and the push start.
import Parse from 'parse';
import $ from 'jquery';
import Backbone from 'backbone';
import { tpl } from './utils.ts';
import * as device from './platform/device.ts';
import { platformName } from './platform/device.ts';
import * as pages from './platform/pages.ts';
import type { AppRouter } from './routers/appRouter.ts';
import type { PushNotificationModule } from './pushNotification.ts';
import type { ViewInstance } from './views/view.ts';

Backbone.$ = $;

export interface KavoroSettings {
  appId: string;
  jsKey: string;
  clientKey: string;
  mapsKey: string;
  tileUrl: string;
  serverURL: string;
}

declare global {
  interface Window {
    KAVORO_SETTINGS?: Partial<KavoroSettings>;
    Kavoro: typeof Kavoro;
  }
}

/** The 48 screen templates, in the order in which they are loaded. */
export const TEMPLATE_NAMES = [
  'FacebookSignUpView', 'comments/CommentListItemView', 'comments/CommentsView', 'discipline/DisciplineView',
  'friends/FriendListItemView', 'friends/FriendsView', 'friends/InviteFriendsListItemView', 'friends/NewFriendView',
  'games/EditGameView', 'games/GamesView', 'games/ShowGameView', 'games/GamePlayersView', 'games/NewGameView',
  'games/GameListItemView', 'payments/PaymentsListItemView', 'payments/PaymentsView', 'players/PlayerListItemView',
  'players/NewPlayerView', 'players/InvitePlayersListItemView', 'players/PlayersView', 'products/ProductListItemView',
  'HomeView', 'HudView', 'LocationView', 'LoginView', 'MapView', 'MatchTypeView', 'MenuView',
  'results/EditResultView', 'results/NewResultView', 'results/ResultListItemView', 'results/ResultsView',
  'results/ShowResultView', 'shop/ShopView', 'SettingsView', 'SignUpView', 'SignUpProfileView',
  'teams/AddTeamMemberListItemView', 'teams/AddTeamMemberView', 'teams/EditTeamView', 'teams/NewTeamView',
  'teams/ShowTeamView', 'teams/TeamMemberListItemView', 'teams/TeamListItemView', 'teams/TeamsView',
  'users/ShowUserView', 'users/UserResultListItemView', 'WelcomeView',
] as const;

// The settings come with the build (the server writes them into app-settings.js); they are read
// here and nowhere else, and are never shown or logged.
const settings: Partial<KavoroSettings> = window.KAVORO_SETTINGS ?? {};

type ScreenClass = abstract new (...args: never[]) => ViewInstance;

interface KavoroNamespace {
  backendAppId: string;
  backendWebKey: string;
  backendClientKey: string;
  mapsKey: string;
  tileUrl: string;
  serverURL: string;
  reverseTransition: boolean;
  router?: AppRouter;
  AppRouter?: typeof AppRouter;
  PushNotification?: PushNotificationModule;
  /** The device layer and the page layer, for the screens that are plain scripts and for tests. */
  device: typeof device;
  pages: typeof pages;
  Models: Record<string, never>;
  Collection: Record<string, never>;
  Views: Record<string, never>;
  Routers: Record<string, never>;
  initialize(): void;
  initializePushNotifications(): void;
  currentUser(): Parse.User | undefined;
  /** Shown when a template cannot be fetched, so that a start never hangs unseen. */
  showStartFailure(retry: () => void): void;
  [screen: `${string}View`]: ScreenClass | undefined;
  [model: string]: unknown;
}

export const Kavoro: KavoroNamespace = {
  backendAppId: settings.appId ?? '',
  backendWebKey: settings.jsKey ?? '',
  backendClientKey: settings.clientKey ?? '',
  mapsKey: settings.mapsKey ?? '',
  tileUrl: settings.tileUrl ?? '',
  serverURL: settings.serverURL ?? new URL('parse', location.href).href,
  reverseTransition: false,
  device,
  pages,
  Models: {},
  Collection: {},
  Views: {},
  Routers: {},

  initialize() {
    Parse.initialize(Kavoro.backendAppId, Kavoro.backendWebKey);
    Parse.serverURL = Kavoro.serverURL;

    tpl.loadTemplates(TEMPLATE_NAMES, () => {
      $('#start-failure').remove();
      Kavoro.router = new Kavoro.AppRouter!();
      Backbone.history.start();
    }, (_name, retry) => Kavoro.showStartFailure(retry));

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
      Kavoro.reverseTransition = true;
      window.history.back();
    });
  },

  initializePushNotifications() {
    if (Kavoro.currentUser() && platformName().toLowerCase() === 'ios') {
      Kavoro.PushNotification?.initialize(Kavoro.backendAppId, Kavoro.backendClientKey);
    }
  },

  currentUser() {
    return Parse.User.current() ?? undefined;
  },

  showStartFailure(retry) {
    pages.loading.hide();
    $('#start-failure').remove();
    const $box = $('<div id="start-failure" role="alert"><p>Kavoro could not start. Check your connection and try again.</p><button type="button">Try again</button></div>');
    $box.find('button').on('click', () => {
      $box.remove();
      pages.loading.show();
      retry();
    });
    $box.appendTo(document.body);
  },
};

window.Kavoro = Kavoro;
