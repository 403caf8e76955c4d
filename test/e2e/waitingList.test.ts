import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { fillGame, makeGame, pointer } from './gameData.ts';
import { secondPhone } from './activities.ts';

/** The player puts themselves on the game's waiting list. */
const join = (api: Api, gameId: string, player: Player) =>
  api.request('POST', 'classes/WaitingPlace', { game: pointer('Game', gameId), user: pointer('_User', player.objectId) }, { as: player });

/** The stored waiting list, as user ids in its order. */
async function waitingOf(api: Api, gameId: string) {
  const where = encodeURIComponent(JSON.stringify({ game: pointer('Game', gameId) }));
  const answer = await api.request<{ results: Array<{ user: { objectId: string } }> }>('GET', `classes/WaitingPlace?where=${where}&order=position`, undefined, { master: true });
  return answer.results.map((place) => place.user.objectId);
}

test.describe('waiting list', () => {
  test('the creator sees the waiting list in its order on the players screen and takes a player off it; a player sees it without controls', async ({ page, browser, api, server, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Creator' });
    const gameId = await makeGame(api, ann, { teamSize: '6' });
    await fillGame(api, gameId, 12, 'Full');
    const waiting = await Promise.all(['Cat Keeper', 'Dan Winger', 'Eve Back'].map((name) => api.createPlayer({ name })));
    for (const player of waiting) await join(api, gameId, player);

    await openApp({ signedIn: ann, path: `games/${gameId}/players` });
    const screen = activePage(page);
    const list = screen.getByRole('list', { name: 'Waiting list' });
    await expect(screen.getByRole('heading', { name: 'Waiting list' })).toBeVisible();
    await expect(list.locator('.row-title')).toHaveText(['Cat Keeper', 'Dan Winger', 'Eve Back']);
    await expect(list.locator('.row-subtitle')).toHaveText(['1st on the waiting list', '2nd on the waiting list', '3rd on the waiting list']);
    await expect(screen.getByRole('list', { name: 'Players' }).locator('.player-row')).toHaveCount(12);

    await list.getByRole('link', { name: 'Take Dan Winger off the waiting list' }).click();
    await expect(list.locator('.row-title')).toHaveText(['Cat Keeper', 'Eve Back']);
    await expect(list.locator('.row-subtitle')).toHaveText(['1st on the waiting list', '2nd on the waiting list']);
    expect(await waitingOf(api, gameId)).toEqual([waiting[0].objectId, waiting[2].objectId]);

    const evePhone = await secondPhone(browser, server.url, server.appId, waiting[2], platform, `games/${gameId}/players`);
    try {
      const eveList = activePage(evePhone).getByRole('list', { name: 'Waiting list' });
      await expect(eveList.locator('.row-title')).toHaveText(['Cat Keeper', 'Eve Back']);
      await expect(eveList.locator('.row-action')).toHaveCount(0);
    } finally {
      await evePhone.context().close();
    }
  });
});
