// Registers the phone for notices, follows channels, and turns a notice into an alert and the
// game's screen.
import Backbone from 'backbone';
import { Kavoro, type PushNotificationModule } from './kavoro.ts';
import { alertKavoro } from './views/alerts.ts';
import type { PushError, PushService } from './platform/push.ts';

// A waiting-list notice tells a player that they got into a full game.
const NOTICE_TYPES = ['game_invitation', 'game_comment', 'game_waiting_list'];

// Places on a game's waiting list moved up: said without words, it only brings an open screen of
// that list (the game's, or its players screen) up to date in place.
const WAITING_MOVED_TYPE = 'game_waiting_list_moved';

function followWaitingList(gameId: string) {
  const router = Kavoro.router;
  if (!router || !Kavoro.currentUser()) return;
  const path = router.currentPath();
  if (path === 'games/' + gameId || path === 'games/' + gameId + '/players') router.reload();
}

export function pushNotification(service: PushService): PushNotificationModule {
  const module: PushNotificationModule = {
    initialize(appId, clientKey) {
      const user = Kavoro.currentUser();
      if (!user) return;
      const userChannel = 'user_' + user.id;

      service.register({ appId, clientKey },
        (result) => console.log('Push notification registration success: ' + result),
        (error: PushError) => console.log('Push notification registration error: ' + error.code + ' - ' + error.message));

      service.getInstallationId(
        (id) => console.log('Installation id: ' + id),
        (error: PushError) => console.log('Could not get installation id: ' + error.code + ' - ' + error.message));

      module.subscribeToChannel(userChannel);

      service.onNotification((_appState, payload) => {
        if (payload.type === WAITING_MOVED_TYPE) {
          followWaitingList(String(payload.gameId));
          return;
        }
        if (!NOTICE_TYPES.includes(String(payload.type))) return;
        alertKavoro(String(payload.message ?? ''));
        // Log-out keeps the phone's channels, so a notice may come when nobody is signed in; its
        // game screen would need a player, so the home screen is where it leads then.
        const path = Kavoro.currentUser() ? 'games/' + String(payload.gameId) : '';
        // Getting into a game changes its screen: one already open is built again to show it.
        if (payload.type === 'game_waiting_list' && Backbone.history.getFragment() === path) Backbone.history.loadUrl(path);
        else Kavoro.router?.navigate(path, { trigger: true });
      });
    },

    subscribeToChannel(channel) {
      service.subscribe(channel,
        () => console.log('Subscribed to: ' + channel),
        (error: PushError) => console.log('Could not subscribe to ' + channel + ': ' + error.message));
    },

    unsubscribeFromChannel(channel) {
      service.unsubscribe(channel,
        () => console.log('Unsubscribed from: ' + channel),
        (error: PushError) => console.log('Could not unsubscribe from ' + channel + ': ' + error.message));
    },
  };
  return module;
}
