/*
 * Browser tests for the list of a user's teams and for the screen of one team. A test first stores
 * its players, teams and memberships through the API, then opens the app as one of those players
 * and checks what the active page shows. Where a member leaves, the stored memberships are read
 * back as well, so a screen that merely looks right does not pass. The record chart is a canvas
 * without elements to query, so two helpers read its pixels and match them to the colours of the
 * words beside it.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, pointer } from './fixtures.ts';
import sharp from 'sharp';
import { lightness, looksBlurred } from './looks.ts';
import { makeTeam, membershipsOf, sortedIds, teamPointer, userIdsOf } from './teamData.ts';

/** A tag of hex digits: it never matches a search such as "ers" by itself. */
const newTag = () => randomUUID().slice(0, 6);

/**
 * The scope is the active page, so rows of a page that is not in front stay out of the counts. The
 * locator is resolved again at each use, which lets it follow rows that are redrawn.
 */
const teamRows = (page: Page) => activePage(page).locator('.team-row');
/**
 * Hidden rows are left out, because a search may hide a row without removing it. The titles come
 * back sorted, so expected lists must be sorted too and the order on screen is not checked. The
 * texts are read once, without waiting: callers wait for the row count first or poll.
 */
const shownTitles = async (page: Page) => (await teamRows(page).filter({ visible: true }).locator('.row-title').allTextContents()).sort();

/** The colour drawn in the chart's canvas at an angle (clockwise from the top) and a distance from its centre, in CSS pixels. */
async function chartColour(page: Page, degrees: number, radius: number): Promise<number[]> {
  // The function runs inside the browser and cannot see the variables out here, so the angle and
  // radius are handed over as an argument.
  return page.evaluate(([deg, r]) => {
    const canvas = document.querySelector('#team-show .win-loss-chart canvas') as HTMLCanvasElement;
    // The number of canvas pixels for one CSS pixel: a canvas 200 pixels wide shown at a width of
    // 100 gives 2.
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    // Canvas angles start at the right and grow clockwise, because y runs downwards. Taking off 90
    // makes 0 degrees point to the top, and 90 degrees become 0 radians, the right-hand side.
    const angle = ((deg - 90) * Math.PI) / 180;
    // The centre is taken to be 50 CSS pixels from the left and the top, so the chart must be
    // drawn 100 by 100. At 90 degrees, radius 41 and scale 2 this gives x = 182 and y = 100.
    const x = Math.round((50 + r * Math.cos(angle)) * scale);
    const y = Math.round((50 + r * Math.sin(angle)) * scale);
    // Four numbers from 0 to 255: red, green, blue and alpha.
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
  }, [degrees, radius] as const);
}

/**
 * What a person reads off the chart at a point: the count ("Won", "Lost", "Drawn") whose word
 * beside the chart has the colour nearest to the one drawn there, or "" where nothing is drawn.
 */
async function segmentAt(page: Page, degrees: number, radius: number): Promise<string> {
  const [r, g, b, alpha] = await chartColour(page, degrees, radius);
  // This has to come before the colours are compared: an undrawn pixel reads as 0, 0, 0, 0 and
  // would otherwise be matched to the darkest word.
  if (alpha === 0) return '';
  const words = await page.locator('#team-show .team-counts .count-line dt').evaluateAll((dts) =>
    dts.map((dt) => ({ word: dt.textContent!.trim(), rgb: (getComputedStyle(dt).color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) })));
  // The straight-line distance between two colours. Taking the nearest word instead of an equal
  // one lets a slightly blended pixel still count for its segment.
  const distance = (rgb: number[]) => Math.hypot(rgb[0] - r, rgb[1] - g, rgb[2] - b);
  // The strict comparison keeps the earlier word on a tie. With no words on the page, reduce has
  // no starting value and throws, so a missing list of counts fails the test instead of reading as
  // an empty point.
  return words.reduce((best, word) => (distance(word.rgb) < distance(best.rgb) ? word : best)).word;
}

test.describe('teams list', () => {
  test('has the large bar of the friends list', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    // Moves the running app to another page through the address hash and measures its bar. The
    // wait for the page's id comes before the measuring, or the bar of the page being left could
    // be measured.
    const barHeight = async (path: string, id: string) => {
      await page.evaluate((hash) => { location.hash = hash; }, path);
      await expect(activePage(page)).toHaveAttribute('id', id);
      return (await activePage(page).locator('.bar:visible').boundingBox())!.height;
    };
    await openApp({ signedIn: ann, path: 'games' });
    await expect(activePage(page)).toHaveAttribute('id', 'games');
    const games = (await activePage(page).locator('.bar:visible').boundingBox())!.height;
    // The two calls share one browser page, so they must not overlap. The awaits inside the array
    // run one after the other: teams is measured before friends is opened.
    const [teams, friends] = [await barHeight('teams', 'teams'), await barHeight('friends', 'friends')];
    expect(friends).toBeGreaterThan(games);
    expect(teams).toBe(friends);
  });

  test('lists each of the user\'s teams once, skips a gone team, and the search is a case-insensitive pattern', async ({ page, api, openApp }) => {
    const tag = newTag();
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Manager' });
    // Managed and joined; managed only; joined only.
    await makeTeam(api, ann, `Rangers ${tag}`, { members: [ann, bob] });
    await makeTeam(api, ann, `Athletic ${tag}`, { members: [bob] });
    await makeTeam(api, bob, `Wanderers ${tag}`, { members: [bob, ann] });
    // A membership left behind by a team that no longer exists.
    await api.request('POST', 'classes/TeamMember', { team: teamPointer('GoneTeam01'), user: pointer('_User', ann.objectId) }, { master: true });

    await openApp({ signedIn: ann, path: 'teams' });
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    // Ann manages Rangers and Athletic and has membership rows for Rangers, Wanderers and the gone
    // team: five finds that must come down to three rows. Waiting for the count also makes sure
    // the list has loaded before the titles are read once below.
    await expect(teamRows(page)).toHaveCount(3);
    expect(await shownTitles(page)).toEqual([`Athletic ${tag}`, `Rangers ${tag}`, `Wanderers ${tag}`]);
    await expect(teamRows(page).first().locator('.row-subtitle')).toHaveText('Team');
    await expect(teamRows(page).first().locator('img')).toHaveAttribute('src', /default-team-logo-medium@2x\.png$/);

    const search = activePage(page).getByPlaceholder('Search');
    // The order of the searches matters. "(" is typed straight after "ers" and must leave the same
    // two rows, and "^ATH" must find Athletic in spite of its capitals.
    for (const [text, expected] of [
      ['ers', [`Rangers ${tag}`, `Wanderers ${tag}`]],
      ['(', [`Rangers ${tag}`, `Wanderers ${tag}`]], // not a pattern: the rows stay as they were
      ['^ATH', [`Athletic ${tag}`]],
      ['', [`Athletic ${tag}`, `Rangers ${tag}`, `Wanderers ${tag}`]],
    ] as const) {
      await search.fill(text);
      // Polled, because the list may be filtered some time after the typing. The expected titles
      // are copied before sorting, since sort changes the array it is called on.
      await expect.poll(() => shownTitles(page), { message: `search "${text}"` }).toEqual([...expected].sort());
    }
    await expect(search).toBeVisible();

    await teamRows(page).filter({ hasText: `Wanderers ${tag}` }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'team-show');
    await expect(activePage(page).locator('.team-name')).toHaveText(`Wanderers ${tag}`);
  });

  test('a user without teams sees only the search field, and "Create" opens the new-team form', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'teams' });
    const list = activePage(page);
    await expect(list.getByPlaceholder('Search')).toBeVisible();
    // The one item is the search field's own; a team row would make it two.
    await expect(list.locator('.teams-list > li')).toHaveCount(1);
    await list.locator('.bar:visible').getByRole('link', { name: 'Create' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'team-new');
  });
});

test.describe('team screen', () => {
  test('shows the record as counts and as a ring with the total in the middle, and the manager\'s star', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Member' });
    // Three won, one lost and two drawn make six games, so one game takes 60 degrees: won runs
    // from 0 to 180, lost to 240 and drawn to 360. The angles sampled below lie well inside these
    // ranges.
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann, bob], record: { won: 3, lost: 1, drawn: 2 } });
    // Bob is a member but not the manager, which is why this screen must offer Leave and no Edit.
    await openApp({ signedIn: bob, path: `teams/${teamId}` });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'team-show');
    await expect(screen.locator('.team-counts .count-line')).toHaveText(['Won 3', 'Lost 1', 'Drawn 2']);
    await expect(screen.locator('.win-loss-total')).toHaveText('6');
    await expect(screen.locator('.win-loss-chart canvas')).toHaveAttribute('aria-label', 'Won 3, Lost 1, Drawn 2');

    // Won takes the first half clockwise from the top, lost the next sixth, drawn the last third;
    // the hole and the corners stay clear.
    for (const [degrees, radius, segment] of [
      [90, 41, 'Won'], [170, 41, 'Won'], [210, 41, 'Lost'], [300, 41, 'Drawn'], [30, 41, 'Won'],
      [0, 0, ''], [120, 25, ''], [45, 68, ''],
    ] as const) {
      // Radius 41 falls on the ring and 25 in its hole. At 45 degrees, radius 68 is near x = 98, y
      // = 2: still on the canvas, but outside the circle. Polling allows for a chart drawn after
      // the counts.
      await expect.poll(() => segmentAt(page, degrees, radius), { message: `${degrees}° at ${radius}` }).toBe(segment);
    }

    await expect(screen.locator('.member-row')).toHaveCount(2);
    await expect(screen.locator(`.member-row[data-user-id="${ann.objectId}"] .manager-star`)).toBeVisible();
    // This check would also pass if Bob's row were missing, so the count of two rows above is
    // needed with it.
    await expect(screen.locator(`.member-row[data-user-id="${bob.objectId}"] .manager-star`)).toBeHidden();
    await expect(screen.locator('.bar:visible').getByRole('link', { name: 'Leave' })).toBeVisible();
    await expect(screen.getByRole('link', { name: 'Edit' })).toHaveCount(0);
    // Without a logo: the default picture, and no shading over a bare backdrop.
    await expect(screen.locator('.team-header-logo')).toHaveAttribute('src', /default-team-logo-large@2x\.png$/);
    await expect(screen.locator('.header-shading')).toHaveCount(0);
  });

  test('a team with no games draws an empty ring with 0; its manager gets Edit, and a logo shows with the blurred backdrop', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    // No members are given, so not even the manager has a membership row. The empty member list
    // checked further down depends on this.
    const teamId = await makeTeam(api, ann, 'Rovers', { logo: true });
    await openApp({ signedIn: ann, path: `teams/${teamId}` });
    const screen = activePage(page);
    await expect(screen.locator('.team-counts .count-line')).toHaveText(['Won 0', 'Lost 0', 'Drawn 0']);
    await expect(screen.locator('.win-loss-total')).toHaveText('0');
    // These points are read once, without polling, so the wait for the total of 0 above has to
    // come first. The radius is the one at which the ring is found in the test before.
    for (const degrees of [0, 90, 180, 270]) expect(await segmentAt(page, degrees, 41)).toBe('');
    await expect(screen.locator('.bar:visible').getByRole('link', { name: 'Edit' })).toBeVisible();
    await expect(screen.getByRole('link', { name: 'Leave' })).toHaveCount(0);
    await expect(screen.locator('.team-header-logo')).toHaveAttribute('src', /logo\.jpg$/);
    await expect(screen.locator('.header-backdrop')).toHaveCSS('background-image', /logo\.jpg/);
    // The style checked above only names the picture and does not tell whether it has been drawn
    // yet, hence the polling.
    await expect.poll(() => looksBlurred(screen.locator('.header-backdrop'))).toBe(true);
    await expect(screen.locator('.header-shading')).toHaveCount(1);
    // A manager without a membership row is listed nowhere, so there is no star.
    await expect(screen.locator('.member-row')).toHaveCount(0);

    await screen.locator('.bar:visible').getByRole('link', { name: 'Edit' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'team-edit');
  });

  test('a member leaves after confirming: the team goes from their list, and the others stay', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Member' });
    const cara = await api.createPlayer({ name: 'Cara Member' });
    const tag = newTag();
    const teamId = await makeTeam(api, ann, `Rovers ${tag}`, { members: [ann, bob, cara] });
    // Bob starts from the list and not from the team's own address, so the list has already shown
    // the team once and must drop it when he returns.
    await openApp({ signedIn: bob, path: 'teams' });
    await teamRows(page).filter({ hasText: `Rovers ${tag}` }).click();
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'team-show');

    const leave = screen.locator('.bar:visible').getByRole('link', { name: 'Leave' });
    await leave.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Confirm');
    await expect(dialog).toContainText('Are you sure you want to leave this team?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must not have written anything, so the stored memberships are read and not just
    // the screen.
    expect(await userIdsOf(api, teamId)).toEqual(sortedIds(ann, bob, cara));

    await leave.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    await expect(page).toHaveURL(/#teams$/);
    // A page that is still blank has no team rows either, so the search field is awaited before
    // the rows are counted.
    await expect(activePage(page).getByPlaceholder('Search')).toBeVisible();
    await expect(teamRows(page).filter({ hasText: `Rovers ${tag}` })).toHaveCount(0);
    expect(await userIdsOf(api, teamId)).toEqual(sortedIds(ann, cara));
  });

  test('Leave when the manager has taken the member out meanwhile says so and goes to the list', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    const bob = await api.createPlayer({ name: 'Bob Member' });
    const teamId = await makeTeam(api, ann, 'Rovers', { members: [ann, bob] });
    await openApp({ signedIn: bob, path: `teams/${teamId}` });
    const screen = activePage(page);
    await expect(screen.locator('.member-row')).toHaveCount(2);
    // The membership is deleted after both rows have appeared, so Bob's screen still shows him as
    // a member and offers Leave.
    const bobs = (await membershipsOf(api, teamId)).find((m) => m.userId === bob.objectId)!;
    await api.request('DELETE', `classes/TeamMember/${bobs.objectId}`, undefined, { as: ann });

    await screen.locator('.bar:visible').getByRole('link', { name: 'Leave' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The notice has the same role as the confirmation just answered, so this locator could match
    // either. The text checks that follow wait until it is the notice.
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('Kavoro');
    await expect(notice).toContainText('You are no longer a member of this team.');
    await expect(page.locator('.ui-loader:visible')).toHaveCount(0);
    await notice.getByRole('button', { name: 'Okay' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'teams');
    expect(await userIdsOf(api, teamId)).toEqual([ann.objectId]);
  });

  test('a team that does not exist says so, with the way back', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer();
    await openApp({ signedIn: ann, path: 'teams/NoSuchTeam1' });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'team-show');
    await expect(screen.getByText('This team could not be found. It may have been deleted.')).toBeVisible();
    await expect(screen.locator('.bar:visible').getByRole('link', { name: 'Back' })).toBeVisible();
    // The pattern is anchored, so it matches links named exactly Edit or Leave. Neither the
    // manager's nor the member's action may be offered for a missing team.
    await expect(screen.getByRole('link', { name: /^(Edit|Leave)$/ })).toHaveCount(0);
  });

  test('the header\'s white name reads on a white logo', async ({ page, api, openApp }) => {
    const ann = await api.createPlayer({ name: 'Ann Manager' });
    // A plain white picture is the hardest backdrop for white letters, so a shading that passes
    // here leaves at least as much contrast over darker logos.
    const white = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const logo = await api.storeFile('white.png', white, 'image/png', ann);
    // Stored as Ann and not with the master key, so she must name herself as manager and start the
    // record at 0, as the server demands of a new team.
    const team = await api.request<{ objectId: string }>('POST', 'classes/Team', {
      name: 'Snowdrops United', manager: pointer('_User', ann.objectId), won: 0, lost: 0, drawn: 0, logo,
    }, { as: ann });
    await openApp({ signedIn: ann, path: `teams/${team.objectId}` });
    const name = activePage(page).locator('.team-name');
    await expect(name).toHaveText('Snowdrops United');
    await expect(activePage(page).locator('.header-backdrop')).toHaveCSS('background-image', /white\.png/);
    // What lies under the letters, shade and all (the letters themselves made see-through): white
    // letters stand out from it at least as far as large text must (a contrast of 3 to 1).
    await name.evaluate((el: HTMLElement) => el.style.setProperty('color', 'transparent'));
    // Measured only after the letters are made transparent; otherwise their own white would count
    // towards the background.
    const under = await lightness(name);
    // White has a lightness of 1, so the contrast is (1 + 0.05) / (under + 0.05). A ratio of 3
    // allows a background of at most 0.30, since 1.05 / 0.35 = 3.
    expect(1.05 / (under + 0.05)).toBeGreaterThanOrEqual(3);
  });
});
