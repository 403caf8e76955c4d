// Steps that the game form tests share: picking a time, saving, picking players, reading what
// the backend stored.
import type { Locator, Page } from '@playwright/test';
import { pointer } from '../support/rest.ts';
import { expect, type Api, type Platform } from './fixtures.ts';

/** Picks tomorrow at 19:30 in the device's date picker; gives the time picked. */
export async function pickTime(page: Page, form: Locator): Promise<Date> {
  const when = new Date();
  when.setDate(when.getDate() + 1);
  when.setHours(19, 30, 0, 0);
  await form.getByRole('link', { name: 'Time & Date' }).click();
  const picker = page.locator('.device-date-picker');
  const pad = (n: number) => String(n).padStart(2, '0');
  await picker.getByLabel('Date').fill(`${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`);
  await picker.getByLabel('Time').fill('19:30');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  return when;
}

/** The form's save control: the words on iOS, the save icon on Android. */
export function saveControl(form: Locator, platform: Platform, iosLabel: 'Create' | 'Save'): Locator {
  return platform === 'ios'
    ? form.locator('.bar-ios').getByRole('link', { name: iosLabel, exact: true })
    : form.locator('.bar-android').getByRole('link', { name: 'Save', exact: true });
}

/** Opens the player picker from a form, taps the plus or check of each player's row, and closes it again. */
export async function tapPlayers(page: Page, form: Locator, platform: Platform, players: Array<{ objectId: string }>) {
  await form.getByRole('link', { name: 'Add player' }).click();
  const picker = page.locator('.player-picker');
  await bringPickerRows(page, players);
  for (const player of players) {
    await picker.locator(`.invite-row[data-user-id="${player.objectId}"] .row-action:visible`).click();
  }
  await closePicker(page, platform);
}

/**
 * Scrolls the player picker's list on until the rows of `players` are there. The picker lists a
 * page of users at a time, sorted by name, and the other tests on this server make users too, so
 * the users a test made may come only with a later page.
 */
export async function bringPickerRows(page: Page, players: Array<{ objectId: string }>) {
  const picker = page.locator('.player-picker');
  await expect(picker.locator('.invite-row').first()).toBeVisible();
  for (const player of players) {
    const row = picker.locator(`.invite-row[data-user-id="${player.objectId}"]`);
    await expect(async () => {
      if (await row.count()) return;
      await picker.locator('.content').evaluate((list) => { list.scrollTop = list.scrollHeight; });
      await expect(row).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
  }
}

export async function closePicker(page: Page, platform: Platform) {
  const picker = page.locator('.player-picker');
  await picker.getByRole('link', { name: platform === 'ios' ? 'Close' : 'Back', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** Objects of a class as the backend holds them, read with the master key. */
export function stored<T = Record<string, any>>(api: Api, className: string, where: Record<string, unknown>): Promise<T[]> {
  return api.find<T>(className, where);
}

export const userPointer = (objectId: string) => pointer('_User', objectId);
export const gamePointer = (objectId: string) => pointer('Game', objectId);
