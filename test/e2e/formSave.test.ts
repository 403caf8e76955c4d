// The game and team forms save through one chain: the picture picked on the form goes first, and
// when the backend refuses it the form says so with its own sentence, writes nothing else, and
// takes the next tap as a new try.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { makeGame } from './gameData.ts';
import { pickTime, saveControl, stored, userPointer } from './gameForms.ts';
import { LOGO_PICTURE, makeTeam } from './teamData.ts';

interface FormCase {
  form: string;
  /** Makes what the form edits, if anything, and gives the form's path. */
  open(api: Api, me: Player, name: string): Promise<string>;
  control: 'Create' | 'Save';
  sentence: string;
  placeholder: string;
  className: 'Game' | 'Team';
  owner: 'creator' | 'manager';
  /** Steps the form needs before its Save goes ahead. */
  prepare?(page: Page, form: Locator): Promise<unknown>;
}

const forms: FormCase[] = [
  { form: 'new game', open: async () => 'games-new', control: 'Create', sentence: 'Could not save header.', placeholder: 'Game Title', className: 'Game', owner: 'creator', prepare: pickTime },
  { form: 'edit game', open: async (api, me, name) => `games/${await makeGame(api, me, { name })}/edit`, control: 'Save', sentence: 'We could not save the header.', placeholder: 'Game Title', className: 'Game', owner: 'creator' },
  { form: 'new team', open: async () => 'teams-new', control: 'Create', sentence: 'Could not save logo.', placeholder: 'Choose a team name', className: 'Team', owner: 'manager' },
  { form: 'edit team', open: async (api, me, name) => `teams/${await makeTeam(api, me, name)}/edit`, control: 'Save', sentence: 'Could not save logo.', placeholder: 'Choose a team name', className: 'Team', owner: 'manager' },
];

test.describe('form save', () => {
  for (const c of forms) {
    test(`the ${c.form} form: a refused picture is told, nothing is written, and the next tap tries again`, async ({ page, api, openApp, platform }) => {
      const tag = randomUUID().slice(0, 8);
      const me = await api.createPlayer();
      const path = await c.open(api, me, `${tag} before`);
      const before = await stored(api, c.className, { [c.owner]: userPointer(me.objectId) });
      await openApp({ signedIn: me, path });
      const form = activePage(page);
      await expect(form.getByPlaceholder(c.placeholder)).toBeVisible();
      await form.getByPlaceholder(c.placeholder).fill(`${tag} after`);
      await c.prepare?.(page, form);
      await form.locator('.header-button').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
      await (await chooser).setFiles(LOGO_PICTURE);
      await expect(form.locator('.header-area')).toHaveCSS('background-image', /^url\("data:image\/jpeg;base64,/);

      // The session ends on the server (signed out on another device, say): the upload is refused.
      await api.request('POST', 'logout', {}, { as: me });
      for (let attempt = 0; attempt < 2; attempt++) {
        await saveControl(form, platform, c.control).click();
        const alert = page.getByRole('alertdialog');
        await expect(alert).toContainText('Kavoro');
        await expect(alert).toContainText(new RegExp(`^.*${c.sentence.replace(/\./g, '\\.')} Error: \\S`));
        await alert.getByRole('button', { name: 'Okay' }).click();
        await expect(alert).toHaveCount(0);
      }
      await expect(page.locator('.ui-loader:visible')).toHaveCount(0);
      await expect(form.getByPlaceholder(c.placeholder)).toHaveValue(`${tag} after`);
      const after = await stored(api, c.className, { [c.owner]: userPointer(me.objectId) });
      expect(after.map((o) => o.name)).toEqual(before.map((o) => o.name));
    });
  }
});
