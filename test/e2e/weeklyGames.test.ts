/*
 * Checks weekly repeating games through the app's own screens: making one, then changing or
 * deleting it with a choice of how far the change reaches. The edit and delete tests seed two
 * games a week apart with weeklyGame, reach the form with openEditForm, and afterwards read the
 * series back from the backend with names. Those readings are not retried, so each follows a wait
 * for the page to settle.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { makeGame } from './gameData.ts';
import { pickTime, saveControl, stored, userPointer } from './gameForms.ts';

// The phone keeps its local time in a zone of its own, whatever the machine's.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * Milliseconds in a day. Seven of them, 604,800,000, keep the local hour as long as the zone's
 * clock is not changed in between.
 */
const DAY = 86_400_000;

/** A repeating game and the next week's game of its series, as the backend's scheduler makes it. */
async function weeklyGame(api: Api, creator: Player, name: string) {
  const gameId = await makeGame(api, creator, { name });
  await api.request('PUT', `classes/Game/${gameId}`, { repeatsWeekly: true, timeZone: 'America/Sao_Paulo' }, { as: creator });
  // The series is taken from this row and not from the request, so the read has to follow the
  // update that makes the game weekly.
  const [game] = await stored(api, 'Game', { objectId: gameId });
  // The new row gets an id and timestamps of its own, and the first game's ACL is not carried
  // over; the other fields, the series included, are copied.
  const { objectId: _id, createdAt: _c, updatedAt: _u, ACL: _acl, ...fields } = game;
  const next = await api.request<{ objectId: string }>('POST', 'classes/Game', {
    ...fields, startAt: { __type: 'Date', iso: new Date(new Date(game.startAt.iso).getTime() + 7 * DAY).toISOString() },
  }, { master: true });
  return { gameId, nextId: next.objectId, series: game.series as string };
}

/** Opens the games list, then the game's edit form, so that there is a screen to return to. */
async function openEditForm(page: Page, openApp: (o: object) => Promise<void>, player: Player, gameId: string) {
  await openApp({ signedIn: player, path: 'games' });
  await expect(activePage(page)).toHaveAttribute('id', 'games');
  // Changing the hash moves within the running app and adds a history entry on top of the list.
  await page.evaluate((id) => { location.hash = `games/${id}/edit`; }, gameId);
  // A locator is looked up afresh at each use, so it can be made before the form is the active
  // page.
  const form = activePage(page);
  await expect(form).toHaveAttribute('id', 'game-edit');
  return form;
}

/**
 * ISO times in UTC sort as text in time order, so this week's game comes first and next week's
 * second.
 */
const names = async (api: Api, series: string) =>
  (await stored(api, 'Game', { series })).sort((a, b) => a.startAt.iso.localeCompare(b.startAt.iso)).map((g) => g.name);

test.describe('weekly games', () => {
  test('the new-game form\'s "Repeats weekly" row stores a weekly game kept in the phone\'s time zone', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Organiser' });
    await openApp({ signedIn: ann, path: 'games-new' });
    const form = activePage(page);
    const title = `Sunday 5-a-side ${randomUUID().slice(0, 8)}`;
    await form.getByPlaceholder('Game Title').fill(title);
    await pickTime(page, form);
    const row = form.getByRole('switch', { name: 'Repeats weekly' });
    await expect(row).not.toBeChecked();
    await row.check();
    await saveControl(form, platform, 'Create').click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');

    const [game] = await stored(api, 'Game', { creator: userPointer(ann.objectId), name: title });
    // The zone expected here is the one set for the browser above, which shows that the app sent
    // the phone's zone.
    expect(game).toMatchObject({ repeatsWeekly: true, timeZone: 'America/Sao_Paulo', series: expect.any(String) });
  });

  test('editing a repeating game asks which games: this game only, or this and the following ones', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Organiser' });
    const { gameId, series } = await weeklyGame(api, ann, 'Tuesday league');
    const form = await openEditForm(page, openApp, ann, gameId);
    await expect(form.getByRole('switch', { name: 'Repeats weekly' })).toBeChecked();

    const sheet = page.locator('.device-sheet');
    await form.getByPlaceholder('Game Title').fill('Tuesday cup final');
    await saveControl(form, platform, 'Save').click();
    await expect(sheet.locator('.device-sheet-title')).toHaveText('This game repeats weekly. Save the changes for');
    await sheet.getByRole('button', { name: 'This game only' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    expect(await names(api, series)).toEqual(['Tuesday cup final', 'Tuesday league']);

    const again = await openEditForm(page, openApp, ann, gameId);
    await again.getByPlaceholder('Game Title').fill('Tuesday league, 8 a side');
    await saveControl(again, platform, 'Save').click();
    await sheet.getByRole('button', { name: 'This and the following games' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    // The names differed before this save, so two equal ones show that the later game was
    // overwritten as well.
    expect(await names(api, series)).toEqual(['Tuesday league, 8 a side', 'Tuesday league, 8 a side']);
  });

  test('deleting a repeating game asks which games; Cancel keeps them, this and the following ones deletes them all', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Organiser' });
    const { gameId, series } = await weeklyGame(api, ann, 'Thursday league');
    const form = await openEditForm(page, openApp, ann, gameId);
    const sheet = page.locator('.device-sheet');
    await form.getByRole('link', { name: 'Delete game' }).click();
    await expect(sheet.locator('.device-sheet-title')).toHaveText('This game repeats weekly. Delete');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be gone before the form's delete link is used again.
    await expect(sheet).toHaveCount(0);
    expect(await names(api, series)).toHaveLength(2);

    await form.getByRole('link', { name: 'Delete game' }).click();
    await sheet.getByRole('button', { name: 'This and the following games' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    expect(await names(api, series)).toEqual([]);
  });
});
