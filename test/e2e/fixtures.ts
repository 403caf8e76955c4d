// Browser-test fixtures: one real server per worker with its own throwaway data, players made
// through the backend's API, and the app opened in the platform look of the project.
import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient, dateValue, pointer, restHeaders, type Caller } from '../support/rest.ts';

export type Platform = 'ios' | 'android';

export interface Player {
  objectId: string;
  sessionToken: string;
  email: string;
  password: string;
  name: string;
}

/** The worker's server through its REST API, with the calls the browser tests make most. */
export class Api extends RestClient {
  constructor(readonly server: TestServer) {
    super(server);
  }

  /** The headers of a call as `sessionToken`'s player, signed out, or with the master key. */
  headers(sessionToken?: string, master = false): Record<string, string> {
    return restHeaders(this.server, master ? AS_MASTER : sessionToken);
  }

  override async request<T = Record<string, any>>(method: string, path: string, body?: unknown, options: Caller | { as?: Player; master?: boolean } = {}): Promise<T> {
    return super.request<T>(method, path, body, callerOf(options));
  }

  async createPlayer(fields: Partial<Pick<Player, 'name' | 'email' | 'password'>> = {}): Promise<Player> {
    return this.signUp({
      name: fields.name ?? 'Ann Player',
      email: fields.email ?? `player-${randomUUID().slice(0, 8)}@example.com`,
      password: fields.password ?? 'kick-off-42',
    });
  }

  async createGame(creator: Player, name = 'Sunday 5-a-side'): Promise<string> {
    const game = await this.request<{ objectId: string }>('POST', 'classes/Game', {
      name, description: 'Bring both shirts', startAt: dateValue(Date.now() + 86_400_000), location: 'Hackney Marshes', visibility: 'Public', teamSize: '6',
      geoPoint: { __type: 'GeoPoint', latitude: 51.55, longitude: -0.03 },
      creator: pointer('_User', creator.objectId),
    }, creator);
    return game.objectId;
  }

  async mail(): Promise<Array<{ to: string; subject: string; text: string; link: string }>> {
    return (await this.send('dev/mail')).json();
  }
}

/** The browser tests' older way of naming a caller (`{ as: player }`, `{ master: true }`) as a `Caller`. */
function callerOf(options: Caller | { as?: Player; master?: boolean }): Caller {
  if (typeof options !== 'object' || 'sessionToken' in options) return options;
  return options.master ? AS_MASTER : options.as;
}

export interface AppOptions {
  /** Opens the app with this player already signed in, as after an earlier run. */
  signedIn?: Player;
  path?: string;
}

type WorkerFixtures = { server: TestServer };
type TestFixtures = {
  platform: Platform;
  otherPhonesWatched: void;
  api: Api;
  logs: string[];
  openApp: (options?: AppOptions) => Promise<void>;
};

function failOnUnhandled(errors: Error[]) {
  if (errors.length === 0) return;
  throw new Error(`The page had ${errors.length} unhandled error(s):\n` + errors.map((error) => error.stack ?? String(error)).join('\n'));
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  platform: ['ios', { option: true }],

  server: [async ({}, use) => {
    const server = await startTestServer();
    await use(server);
    await server.stop();
  }, { scope: 'worker', timeout: 90_000 }],

  api: async ({ server }, use) => {
    await use(new Api(server));
  },

  // An uncaught error or an unhandled rejection in any page of the test's context fails the test,
  // also when every step passed: a failure nobody handled is a fault of the app.
  context: async ({ context }, use) => {
    const errors: Error[] = [];
    const watch = (page: Page) => page.on('pageerror', (error) => errors.push(error));
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    failOnUnhandled(errors);
  },

  // The same for the second and third phones that a test opens itself from the browser.
  otherPhonesWatched: [async ({ browser }, use) => {
    const errors: Error[] = [];
    const open = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const phone = await open(options);
      phone.on('page', (page) => page.on('pageerror', (error) => errors.push(error)));
      return phone;
    };
    try {
      await use();
    } finally {
      browser.newContext = open;
    }
    failOnUnhandled(errors);
  }, { auto: true }],

  logs: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },

  openApp: async ({ page, server, platform, logs }, use) => {
    void logs; // collect console lines from the first load on
    await use(async (options = {}) => {
      if (options.signedIn) await storeSignIn(page, server.appId, options.signedIn);
      await page.goto(`${server.url}?platform=${platform}${options.path ? '#' + options.path : ''}`);
    });
  },
});

/** What the backend client keeps of a sign-in between runs, written before the app starts. */
export async function storeSignIn(page: Page, appId: string, player: Player) {
  const stored = JSON.stringify({ objectId: player.objectId, sessionToken: player.sessionToken, username: player.email, name: player.name, className: '_User' });
  await page.addInitScript(([key, value]) => {
    // Also runs in documents without storage of their own (about:blank after going back past the app).
    if (!location.protocol.startsWith('http')) return;
    if (sessionStorage.getItem('kavoro.test.signedIn')) return;
    sessionStorage.setItem('kavoro.test.signedIn', '1');
    localStorage.setItem(key, value);
  }, [`Parse/${appId}/currentUser`, stored] as const);
}

/**
 * Moves the page's time a second on and stops it there, so that from then on the test moves it
 * itself, by exactly as much as it means to (`page.clock.runFor`). Call it before the step that
 * starts the timers under test. Needs `page.clock.install()` before the app opens; the page's
 * time runs as usual until this is called.
 */
export async function pausePageClock(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Lets the tasks already queued in the page (timers of 0 ms, event handlers) run first. */
export async function settle(page: Page) {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The page shown now: the one marked active, not the one sliding out. */
export function activePage(page: Page) {
  return page.locator('body > .page.ui-page-active').last();
}

export { expect };
export { AS_MASTER, pointer, type Caller } from '../support/rest.ts';
