// What the tests of a game's players, comments, payments, shop and discipline screens share.
import type { Browser, Page } from '@playwright/test';
import { storeSignIn, type Api, type Player } from './fixtures.ts';
import { pointer } from './gameData.ts';

/** A second phone: its own browser context, signed in as `player` the way a stored sign-in is kept. */
export async function secondPhone(browser: Browser, url: string, appId: string, player: Player, platform: string, path = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await storeSignIn(page, appId, player);
  await page.goto(`${url}?platform=${platform}${path ? '#' + path : ''}`);
  return page;
}

/**
 * Comments posted through the API as `author`, in batches. An item that the busy embedded
 * database fails is sent once more (only that item, so none is stored twice).
 */
export async function postComments(api: Api, gameId: string, author: Player, bodies: string[]) {
  const request = (body: string) => ({
    method: 'POST', path: '/parse/classes/Comment',
    body: { body, game: pointer('Game', gameId), user: pointer('_User', author.objectId) },
  });
  for (let i = 0; i < bodies.length; i += 25) {
    let pending = bodies.slice(i, i + 25);
    for (let attempt = 0; pending.length > 0; attempt++) {
      const answers = await api.request<Array<{ success?: unknown; error?: unknown }>>('POST', 'batch', { requests: pending.map(request) }, { as: author });
      const failed = pending.filter((_body, k) => !answers[k].success);
      if (failed.length > 0 && attempt === 2) throw new Error(`comment batch: ${JSON.stringify(answers.find((a) => !a.success)?.error)}`);
      pending = failed;
    }
  }
}

/** A product kept by the operators, stored with the master key. */
export async function addProduct(api: Api, name: string, fields: Record<string, unknown> = { inStock: true }): Promise<string> {
  const answer = await api.request<{ objectId: string }>('POST', 'classes/Product', { name, description: `About ${name}`, ...fields }, { master: true });
  return answer.objectId;
}

/** Whether a Parse query for comments (the SDK sends reads as POST with `_method: GET`). */
export function isCommentQuery(method: string, url: string, body: string | null): boolean {
  return method === 'POST' && url.includes('/parse/classes/Comment') && !!body && JSON.parse(body)._method === 'GET';
}

/** Many products in stock at once, so that the catalogue is longer than one page of answers. */
export async function addProducts(api: Api, names: string[]) {
  const requests = names.map((name) => ({ method: 'POST', path: '/parse/classes/Product', body: { name, description: 'Filler', inStock: true } }));
  for (let i = 0; i < requests.length; i += 50) await api.request('POST', 'batch', { requests: requests.slice(i, i + 50) }, { master: true });
}
