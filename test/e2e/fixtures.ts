// Browser-test fixtures: one real server per worker with its own throwaway data, players made
// through the backend's API, and the app opened in the platform look of the project.
import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../serverProcess.ts';

export type Platform = 'ios' | 'android';

export interface Player {
  objectId: string;
  sessionToken: string;
  email: string;
  password: string;
  name: string;
}

export class Api {
  constructor(readonly server: TestServer) {}

  headers(sessionToken?: string, master = false): Record<string, string> {
    return {
      'X-Parse-Application-Id': this.server.appId,
      ...(master ? { 'X-Parse-Master-Key': this.server.masterKey } : { 'X-Parse-JavaScript-Key': this.server.jsKey }),
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      'Content-Type': 'application/json',
    };
  }

  async request<T = Record<string, unknown>>(method: string, path: string, body?: unknown, options: { as?: Player; master?: boolean } = {}): Promise<T> {
    const response = await fetch(`${this.server.url}parse/${path}`, {
      method,
      headers: this.headers(options.as?.sessionToken, options.master),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer as T;
  }

  async createPlayer(fields: Partial<Pick<Player, 'name' | 'email' | 'password'>> = {}): Promise<Player> {
    const email = fields.email ?? `player-${randomUUID().slice(0, 8)}@example.com`;
    const password = fields.password ?? 'kick-off-42';
    const name = fields.name ?? 'Ann Player';
    const answer = await this.request<{ objectId: string; sessionToken: string }>('POST', 'users', {
      username: email, password, email, name, position: '', location: '', favouriteTeam: '', bio: '',
      won: 0, lost: 0, drawn: 0, manOfMatchBadges: 0, bestGoalBadges: 0, criticalPlayerBadges: 0,
    });
    return { ...answer, email, password, name };
  }

  async createGame(creator: Player, name = 'Sunday 5-a-side'): Promise<string> {
    const startAt = { __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() };
    const game = await this.request<{ objectId: string }>('POST', 'classes/Game', {
      name, description: 'Bring both shirts', startAt, location: 'Hackney Marshes', visibility: 'Public', teamSize: '6',
      geoPoint: { __type: 'GeoPoint', latitude: 51.55, longitude: -0.03 },
      creator: { __type: 'Pointer', className: '_User', objectId: creator.objectId },
    }, { as: creator });
    return game.objectId;
  }

  async mail(): Promise<Array<{ to: string; subject: string; text: string; link: string }>> {
    return (await fetch(`${this.server.url}dev/mail`)).json();
  }
}

export interface AppOptions {
  /** Opens the app with this player already signed in, as after an earlier run. */
  signedIn?: Player;
  path?: string;
}

type WorkerFixtures = { server: TestServer };
type TestFixtures = {
  platform: Platform;
  api: Api;
  logs: string[];
  openApp: (options?: AppOptions) => Promise<void>;
};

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
