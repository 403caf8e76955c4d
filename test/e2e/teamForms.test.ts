/*
 * Takes the forms for creating, editing and deleting a team through a browser and checks the
 * outcome in the backend. Most tests work on two lists: the picker, where users are added or taken
 * out, and the strip in the form, which holds the choice until it is saved. The usual path is
 * openPicker, toggle, closePicker and saveControl, after which the memberships are polled, as they
 * can arrive later than the next screen. Tests that need another member's view open a second
 * browser context with its own session.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, type Player } from './fixtures.ts';
import { saveControl, stored, userPointer } from './gameForms.ts';
import { LOGO_PICTURE, makeTeam, membershipsOf, secondPhone, sortedIds, userIdsOf } from './teamData.ts';

const picker = (page: Page) => page.locator('.member-picker');
const pickerRow = (page: Page, player: Player) => picker(page).locator(`.member-row[data-user-id="${player.objectId}"]`);
const stripItem = (form: Locator, player: Player) => form.locator(`.player-strip .player-item[data-user-id="${player.objectId}"]`);
/**
 * Returns the user ids in the order of the strip, or an empty list when nobody is in it. It reads
 * once without waiting, so the strip should have settled before the call.
 */
const stripIds = (form: Locator) => form.locator('.player-strip .player-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.userId));

async function openPicker(page: Page, form: Locator) {
  await form.getByRole('link', { name: 'Add player' }).click();
  await expect(picker(page).locator('.bar-title')).toHaveText('Set Team');
  // The title can be there before the users are, so this waits for a first row to work with.
  await expect(picker(page).locator('.member-row').first()).toBeVisible();
}

/** Taps the plus or the check mark of each player's row; the row is searched for first. */
async function toggle(page: Page, ...players: Player[]) {
  // Every tap flips the state, and a player may be passed more than once: bob, bob, bob leaves Bob
  // added, bob, bob leaves him as he was. The search brings the row up even when the user would
  // stand on a later page.
  for (const player of players) {
    await picker(page).getByPlaceholder('Search').fill(player.name);
    // A row can hold both the plus and the check mark, and :visible picks the one that applies
    // now.
    await pickerRow(page, player).locator('.row-action:visible').click();
  }
  // An empty search gives the next step the full list again.
  await picker(page).getByPlaceholder('Search').fill('');
}

async function closePicker(page: Page, control: 'Close' | 'Done' = 'Close') {
  await picker(page).getByRole('link', { name: control, exact: true }).click();
  // The picker has to be gone from the document, not just hidden, so a later openPicker can't find
  // an old one.
  await expect(picker(page)).toHaveCount(0);
}

/**
 * Takes the type of api from the first parameter of stored, so it follows that function if its
 * signature changes.
 */
const teamsManagedBy = (api: Parameters<typeof stored>[0], player: Player) => stored(api, 'Team', { manager: userPointer(player.objectId) });

/** Opens the teams list, then the given path, so that the screen has one to go back to. */
async function openFrom(page: Page, openApp: (o: object) => Promise<void>, player: Player, path: string) {
  await openApp({ signedIn: player, path: 'teams' });
  // The list has to be up before the hash changes, otherwise the later screen might have no teams
  // list behind it in the history.
  await expect(activePage(page)).toHaveAttribute('id', 'teams');
  await page.evaluate((p) => { location.hash = p; }, path);
}

test.describe('new team', () => {
  test('created with a logo and two members: three memberships, and both members find it on their phones', { tag: '@looks' }, async ({ page, browser, api, server, openApp, platform }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Ann ${tag} Manager` });
    const bob = await api.createPlayer({ name: `Bob ${tag} Striker` });
    const cara = await api.createPlayer({ name: `Cara ${tag} Keeper` });
    const uploads: string[] = [];
    // Records when the picture is sent, which the test checks twice: no upload while the form is
    // being filled in, exactly one after saving.
    page.on('request', (request) => { if (request.method() === 'POST' && /\/parse\/files\//.test(request.url())) uploads.push(request.url()); });

    await openApp({ signedIn: ann, path: 'teams' });
    // The page may carry a bar for either platform; :visible takes the one in use.
    await activePage(page).locator('.bar:visible').getByRole('link', { name: 'Create' }).click();
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'team-new');
    // The manager stands first in the strip, with the star.
    expect(await stripIds(form)).toEqual([ann.objectId]);
    await expect(stripItem(form, ann).locator('.manager-star')).toBeVisible();

    await form.getByPlaceholder('Choose a team name').fill(`Rovers ${tag}`);
    await form.getByRole('link', { name: 'Upload a header' }).click();
    // The wait starts before the tap and is awaited after it. Begun later, it could miss the event
    // and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
    await (await chooser).setFiles(LOGO_PICTURE);
    await expect(form.locator('.header-button')).toHaveText('Edit your header');
    await openPicker(page, form);
    await toggle(page, bob, cara);
    await closePicker(page, 'Done');
    // New members join at the end in the order they were tapped, behind the manager.
    expect(await stripIds(form)).toEqual([ann.objectId, bob.objectId, cara.objectId]);
    // The logo has been chosen but must not leave the phone before the form is saved.
    expect(uploads).toEqual([]);

    // A double tap saves once.
    await saveControl(form, platform, 'Create').dblclick();
    await expect(page.locator('.hud img')).toHaveAttribute('src', /team-created-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    await expect(page).toHaveURL(/#teams$/);
    // An array of one pattern also demands exactly one row. That holds because Ann is a new user
    // with no other team.
    await expect(activePage(page).locator('.team-row')).toHaveText([new RegExp(`Rovers ${tag}`)]);
    // Here the double tap is put to the test: a second save would have sent the logo again, and
    // the query below would find two teams.
    expect(uploads).toHaveLength(1);

    const teams = await teamsManagedBy(api, ann);
    expect(teams).toHaveLength(1);
    const [team] = teams;
    expect(team).toMatchObject({ name: `Rovers ${tag}`, won: 0, lost: 0, drawn: 0 });
    // Only the end of the name is compared, because Parse Server puts a prefix of its own before
    // the name of an uploaded file.
    expect(team.logo.name).toMatch(/logo\.jpg$/);
    // Asks the backend repeatedly until all three memberships are there. membershipsOf sorts by
    // user id, so the expected ids are sorted too.
    await expect.poll(() => userIdsOf(api, team.objectId)).toEqual(sortedIds(ann, bob, cara));

    for (const member of [bob, cara]) {
      const phone = await secondPhone(browser, server.url, server.appId, member, platform, 'teams');
      await expect(activePage(phone).locator('.team-row')).toHaveText([new RegExp(`Rovers ${tag}`)]);
      await expect(activePage(phone).locator('.team-row img')).toHaveAttribute('src', /logo\.jpg$/);
      // The context was made by hand in secondPhone, so the test closes it itself.
      await phone.context().close();
    }
  });

  test('the picker edits only the strip: the manager can be taken out, and a user is in it once', async ({ page, api, openApp, platform }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Ann ${tag} Manager` });
    const bob = await api.createPlayer({ name: `Bob ${tag} Striker` });
    const cara = await api.createPlayer({ name: `Cara ${tag} Keeper` });
    await openApp({ signedIn: ann, path: 'teams-new' });
    const form = activePage(page);
    await expect(stripItem(form, ann)).toHaveCount(1);

    await openPicker(page, form);
    // The tag narrows the list to the three players of this test, whatever other users the server
    // has.
    await picker(page).getByPlaceholder('Search').fill(tag);
    await expect(pickerRow(page, ann).locator('.uninvite-player')).toBeVisible();
    await expect(pickerRow(page, bob).locator('.invite-player')).toBeVisible();
    // Bob in, out and in again; Ann out.
    await toggle(page, bob, bob, bob, ann);
    await expect(pickerRow(page, ann).locator('.invite-player')).toBeVisible();
    expect(await stripIds(form)).toEqual([bob.objectId]);
    await expect(form.locator('.player-strip > li').last()).toHaveClass('add-player-item');
    // The star belongs to the manager's item, so it has to go from the strip together with Ann.
    await expect(form.locator('.player-strip .manager-star:visible')).toHaveCount(0);
    await expect(stripItem(form, bob).locator('img')).toHaveAttribute('src', /default-avatar-medium\.png$/);
    // Tapping a name does nothing.
    await pickerRow(page, cara).locator('.row-title').click();
    await expect(picker(page)).toHaveCount(1);
    await closePicker(page);

    // Reopening shows exactly the strip's users as added.
    await openPicker(page, form);
    await picker(page).getByPlaceholder('Search').fill(tag);
    // Exactly one user counts as added, and the next line shows that it is Bob. So the tap on
    // Cara's name hasn't added her, and Ann has stayed out.
    await expect(picker(page).locator('.member-row:visible .uninvite-player:visible')).toHaveCount(1);
    await expect(pickerRow(page, bob).locator('.uninvite-player')).toBeVisible();
    await closePicker(page);

    // An empty name is saved as it is; the manager is the manager without a membership.
    await saveControl(form, platform, 'Create').click();
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    // The team is looked up by its manager field, which is why it is found although Ann took
    // herself out of the strip.
    const [team] = await teamsManagedBy(api, ann);
    expect(team.name).toBe('');
    expect(team.logo).toBeUndefined();
    await expect.poll(() => userIdsOf(api, team.objectId)).toEqual([bob.objectId]);
  });

  test('a refused save says so, keeps the form and lets the user try again', async ({ page, api, openApp, platform }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    await openApp({ signedIn: ann, path: 'teams-new' });
    const form = activePage(page);
    await form.getByPlaceholder('Choose a team name').fill('Rovers');
    // The session ends on the server (signed out on another device, say): the backend refuses the save.
    await api.request('POST', 'logout', {}, { as: ann });
    // The second round shows that the form can be used again after a refusal: if the guard against
    // double taps stayed on, no second alert would come.
    for (let attempt = 0; attempt < 2; attempt++) {
      await saveControl(form, platform, 'Create').click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Kavoro');
      // The \S at the end requires some reason after "Error:", so an alert with an empty one
      // fails.
      await expect(alert).toContainText(/^.*Could not save team\. Error: \S/);
      await alert.getByRole('button', { name: 'Okay' }).click();
      await expect(alert).toHaveCount(0);
    }
    await expect(page.locator('.ui-loader:visible')).toHaveCount(0);
    await expect(form.getByPlaceholder('Choose a team name')).toHaveValue('Rovers');
    expect(await stripIds(form)).toEqual([ann.objectId]);
    expect(await teamsManagedBy(api, ann)).toEqual([]);
  });

  test('the picker brings the next page of users when its list is scrolled to the end', async ({ page, api, openApp }) => {
    // Over a hundred users have to be created first, so the test gets three times the usual
    // timeout.
    test.slow();
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    // A full backend page of users whose names sort before the one to be found.
    const fillers = await Promise.all(Array.from({ length: 100 }, (_v, i) => api.createPlayer({ name: `Zy ${tag} ${String(i).padStart(3, '0')}` })));
    // Ann and the 100 fillers sort before this name, so it stands at place 102 at the earliest and
    // can't be on a first page of 100. The padded numbers make the fillers sort by count, 002
    // before 010.
    const last = await api.createPlayer({ name: `Zz ${tag} Last` });
    await openApp({ signedIn: ann, path: 'teams-new' });
    const form = activePage(page);
    await openPicker(page, form);
    const rows = picker(page).locator('.member-row');
    await expect(rows).toHaveCount(100);
    await expect(pickerRow(page, last)).toHaveCount(0);

    // Other tests' users on this server may sort before ours too, so the list is scrolled to its end
    // until the next pages bring the last user.
    await expect(async () => {
      // A scrollTop beyond the end is cut to the last position. The list grows with each page, so
      // every try scrolls to the new end, and the short timeout below makes a try give up quickly
      // and scroll again.
      await picker(page).locator('.content').evaluate((list) => { list.scrollTop = list.scrollHeight; });
      await expect(pickerRow(page, last)).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    // The page that brought the last user made the list longer, so its end has moved once more.
    await picker(page).locator('.content').evaluate((list) => { list.scrollTop = list.scrollHeight; });
    await expect(pickerRow(page, last)).toBeVisible();
    // No user is listed twice across the pages.
    const ids = await rows.evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.userId));
    // A set drops repeated ids, so its size equals the length only when no user is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Only part of the list is compared, because users of other tests may stand among these. The
    // first and last filler stand for the two ends of the block.
    expect(ids).toEqual(expect.arrayContaining([fillers[0].objectId, fillers[99].objectId, last.objectId]));
    // Tapped in the scrolled list and not through toggle, whose search could bring the row up
    // without the paging.
    await pickerRow(page, last).locator('.invite-player').click();
    expect(await stripIds(form)).toEqual([ann.objectId, last.objectId]);
  });
});

test.describe('edit team', () => {
  test('removing one member and adding another changes exactly those two memberships', { tag: '@looks' }, async ({ page, api, openApp, platform }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: `Ann ${tag} Manager` });
    const bob = await api.createPlayer({ name: `Bob ${tag} Striker` });
    const cara = await api.createPlayer({ name: `Cara ${tag} Keeper` });
    const dan = await api.createPlayer({ name: `Dan ${tag} Winger` });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann, bob, cara] });
    // Keeps the ids of the memberships, not just their users, for the comparison after the edit.
    const before = await membershipsOf(api, teamId);

    await openFrom(page, openApp, ann, `teams/${teamId}`);
    await activePage(page).locator('.bar:visible').getByRole('link', { name: 'Edit' }).click();
    const form = activePage(page);
    await expect(form).toHaveAttribute('id', 'team-edit');
    await expect(form.getByPlaceholder('Choose a team name')).toHaveValue('Rovers');
    await expect(form.locator('.header-button')).toHaveText('Upload a header');
    await expect(form.locator('.player-strip .player-item')).toHaveCount(3);
    await expect(stripItem(form, ann).locator('.manager-star')).toBeVisible();
    await expect(stripItem(form, bob).locator('.manager-star')).toBeHidden();

    await openPicker(page, form);
    // The same tap does opposite things here: Bob is in the team and goes, Dan isn't and comes in.
    await toggle(page, bob, dan);
    await closePicker(page);
    await form.getByPlaceholder('Choose a team name').fill('Rovers United');
    await saveControl(form, platform, 'Save').click();
    await expect(page.locator('.hud img')).toHaveAttribute('src', /settings-saved-modal@2x\.png$/);
    await expect(activePage(page)).toHaveAttribute('id', 'team-show');
    await expect(page).toHaveURL(new RegExp(`#teams/${teamId}$`));
    await expect(activePage(page).locator('.team-name')).toHaveText('Rovers United');

    await expect.poll(() => userIdsOf(api, teamId)).toEqual(sortedIds(ann, cara, dan));
    const after = await membershipsOf(api, teamId);
    // Finds the id of a player's membership. Deleting all memberships and making them again would
    // give the same users but new ids, which is what the two comparisons below would catch. The
    // poll has already shown that Ann and Cara are there, so two undefined values can't pass as
    // equal.
    const kept = (list: typeof before, player: Player) => list.find((m) => m.userId === player.objectId)?.objectId;
    expect(kept(after, ann)).toBe(kept(before, ann));
    expect(kept(after, cara)).toBe(kept(before, cara));
    expect((await stored(api, 'Team', { objectId: teamId }))[0].name).toBe('Rovers United');
  });

  test('"Remove header" takes the stored logo away at once, even when the edit is then cancelled', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann], logo: true });
    // Goes from the list straight to the form, so leaving it leads back to the teams list and not
    // to the team's own screen.
    await openFrom(page, openApp, ann, `teams/${teamId}/edit`);
    const form = activePage(page);
    await expect(form.locator('.header-button')).toHaveText('Edit your header');
    await expect(form.locator('.header-area')).toHaveCSS('background-image', /logo\.jpg/);
    await form.getByRole('link', { name: 'Edit your header' }).click();
    await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Camera', 'Photo Library', 'Remove header', 'Cancel']);
    await page.getByRole('dialog').getByRole('button', { name: 'Remove header' }).click();
    // After a removal the label reads "Upload your header", while a form opened without a logo
    // says "Upload a header".
    await expect(form.locator('.header-button')).toHaveText('Upload your header');
    // Polled before the form is left, so the removal is seen in the backend while the edit is
    // still open.
    await expect.poll(async () => (await stored(api, 'Team', { objectId: teamId }))[0].logo).toBeUndefined();

    await form.locator('.bar:visible').getByRole('link', { name: /^(Cancel|Save)$/ }).first().click();
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    expect((await stored(api, 'Team', { objectId: teamId }))[0].logo).toBeUndefined();
  });

  test('deleting the team removes its memberships, and it goes from every member\'s list', async ({ page, browser, api, server, openApp, platform }) => {
    const tag = randomUUID().slice(0, 6);
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Member' });
    const teamId = await makeTeam(api, ann, `Rovers ${tag}`, { members: [ann, bob] });
    // Bob's list is opened before the deletion to show that the team was in it; without that, its
    // absence at the end would prove little.
    const bobPhone = await secondPhone(browser, server.url, server.appId, bob, platform, 'teams');
    await expect(activePage(bobPhone).locator('.team-row', { hasText: `Rovers ${tag}` })).toHaveCount(1);

    await openFrom(page, openApp, ann, `teams/${teamId}/edit`);
    const form = activePage(page);
    await form.getByRole('link', { name: 'Delete team' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Confirm');
    await expect(dialog).toContainText('Are you sure you want to delete this team?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The first dialog is cancelled, and the team must still be stored before the second one is
    // confirmed.
    expect(await stored(api, 'Team', { objectId: teamId })).toHaveLength(1);

    await form.getByRole('link', { name: 'Delete team' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    // The search field shows that the list screen has been drawn. Without this wait the count of 0
    // below would also pass on a screen that is still empty.
    await expect(activePage(page).getByPlaceholder('Search')).toBeVisible();
    await expect(activePage(page).locator('.team-row', { hasText: `Rovers ${tag}` })).toHaveCount(0);
    expect(await stored(api, 'Team', { objectId: teamId })).toEqual([]);
    expect(await membershipsOf(api, teamId)).toEqual([]);

    // Bob's screen was loaded before the deletion, so it has to fetch its list again. The hash
    // survives a reload, which brings him back to his teams.
    await bobPhone.reload();
    await expect(activePage(bobPhone).getByPlaceholder('Search')).toBeVisible();
    await expect(activePage(bobPhone).locator('.team-row', { hasText: `Rovers ${tag}` })).toHaveCount(0);
    await bobPhone.context().close();
  });

  test('a member who is not the manager opening the form goes straight back to the team', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Member' });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann, bob] });
    await openFrom(page, openApp, bob, `teams/${teamId}`);
    // Two member rows mean the team screen has finished loading, so Bob leaves from a complete
    // screen.
    await expect(activePage(page).locator('.member-row')).toHaveCount(2);
    // Bob enters the form's address directly instead of using a link.
    await page.evaluate((id) => { location.hash = `teams/${id}/edit`; }, teamId);
    await expect(page).toHaveURL(new RegExp(`#teams/${teamId}$`));
    await expect(activePage(page)).toHaveAttribute('id', 'team-show');
    await expect(page.getByText('Delete team')).toHaveCount(0);
  });
});
