// The application's namespace: what every screen reaches for (the signed-in user, the router,
// the reverse-slide flag, push) without importing any screen. The router and the screens import
// this module and register themselves into it at start-up, so that imports run one way: start-up,
// router, screens, shared views, platform, utilities.
import type Backbone from 'backbone';
import Parse from 'parse';
import * as device from './platform/device.ts';
import { platformName } from './platform/device.ts';
import * as pages from './platform/pages.ts';
import { settings } from './settings.ts';
import type { User } from './models/user.ts';
import type { ViewInstance } from './views/view.ts';

declare global {
  interface Window {
    Kavoro: typeof Kavoro;
  }
}

/** What screens ask of the router; the router itself is registered at start-up. */
export interface Navigator {
  navigate(fragment: string, options?: Backbone.NavigateOptions | boolean): unknown;
  /** The previous screen, sliding back; given the asking screen, only while it is shown. */
  back(from?: ViewInstance): void;
  /** A finishing step's navigation: done only while `from` is still the screen shown. */
  navigateFrom(from: ViewInstance, fragment: string, options?: Backbone.NavigateOptions): void;
  /** Builds the screen of the current path again, in place. */
  reload(): void;
  /** The path shown now. */
  currentPath(): string;
}

/** Notices: registration and the channels the phone follows (set up in `pushNotification.ts`). */
export interface PushNotificationModule {
  initialize(appId: string, clientKey: string): void;
  subscribeToChannel(channel: string): void;
  unsubscribeFromChannel(channel: string): void;
}

type ScreenClass = abstract new (...args: never[]) => ViewInstance;

interface KavoroNamespace {
  backendAppId: string;
  backendWebKey: string;
  backendClientKey: string;
  serverURL: string;
  /** Set just before going back, so that the next screen slides in from the left. */
  reverseTransition: boolean;
  router?: Navigator;
  PushNotification?: PushNotificationModule;
  /** The device layer and the page layer, for tests that drive the app from the page. */
  device: typeof device;
  pages: typeof pages;
  /** Registers the signed-in user's phone for notices (on the iOS shell, where the app asks). */
  initializePushNotifications(): void;
  currentUser(): User | undefined;
  // Every screen and model class is hung here by name too, so that tests can reach them from the page.
  [screen: `${string}View`]: ScreenClass | undefined;
  [model: string]: unknown;
}

export const Kavoro: KavoroNamespace = {
  backendAppId: settings.appId,
  backendWebKey: settings.jsKey,
  backendClientKey: settings.clientKey,
  serverURL: settings.serverURL,
  reverseTransition: false,
  device,
  pages,

  initializePushNotifications() {
    if (Kavoro.currentUser() && platformName().toLowerCase() === 'ios') {
      Kavoro.PushNotification?.initialize(Kavoro.backendAppId, Kavoro.backendClientKey);
    }
  },

  currentUser() {
    return Parse.User.current<User>() ?? undefined;
  },
};

window.Kavoro = Kavoro;
