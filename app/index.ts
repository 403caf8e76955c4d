// The start-up object: waits for the device layer, marks the page with the platform, and hands
// over to the app's `initialize`. Imports follow the load order: device and page layers, libraries,
// the namespace and the models, then the start, which brings the router and its screens.
import 'animate.css';
import './styles/app.css';
import { device, platformName, splashscreen } from './platform/device.ts';
import * as pages from './platform/pages.ts';
import { browserPush } from './platform/push.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import Parse from 'parse';
import { Kavoro } from './kavoro.ts';
import { initialize } from './app.ts';
import { pushNotification } from './pushNotification.ts';
import './models/index.ts';
import { PageView, View } from './views/view.ts';

Kavoro.PageView = PageView;
Kavoro.View = View;
Kavoro.PushNotification = pushNotification(browserPush({
  appId: Kavoro.backendAppId,
  jsKey: Kavoro.backendWebKey,
  serverURL: Kavoro.serverURL,
  platform: platformName,
  sessionToken: () => Parse.User.current()?.getSessionToken() ?? undefined,
}));

// The page layer needs no setting up: it leaves paths to the router, caches no pages and slides
// by default. This line marks its start, which comes before device-ready.
console.log('mobileinit');

export const app = {
  initialize() {
    document.addEventListener('deviceready', () => app.onDeviceReady(), { once: true });
    pages.attachFastTap(document.body);
    pages.installSwipes(document.body);
    device.announceReady();
    registerServiceWorker();
  },

  onDeviceReady() {
    document.body.className = platformName().toLowerCase();
    app.receivedEvent('deviceready');
    splashscreen.hide();
    pages.loading.show();
    initialize();
  },

  receivedEvent(id: string) {
    console.log('Received Event: ' + id);
  },
};
