/*
 * Drives the friends list and the Invite Friends screen, and compares what they show with the
 * Friendship rows the backend holds. A friendship runs one way, from `user` to `friend`, so adding
 * someone changes only the adder's list. Tests put users and rows in place through the API before
 * the app opens, then tap the toggles and read the rows back with `friendIdsOf`. Each test tags
 * its players' names, and Invite Friends rows are found by user id, so equal first names from
 * other tests do not get in the way.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, activePage, type Api, type Player } from './fixtures.ts';
import { stored, userPointer } from './gameForms.ts';
import { secondPhone } from './teamData.ts';

/** A tag of hex digits: it never matches a search such as "an" by itself. */
const newTag = () => randomUUID().slice(0, 6);

/**
 * The request goes out as `user`, the one who adds, and makes no row in the other direction. The
 * id given back is that of the Friendship row, not of the friend; the removal test uses it to
 * delete the row directly.
 */
async function befriend(api: Api, user: Player, friend: Player): Promise<string> {
  const answer = await api.request<{ objectId: string }>('POST', 'classes/Friendship', {
    user: userPointer(user.objectId), friend: userPointer(friend.objectId),
  }, { as: user });
  return answer.objectId;
}

/** The ids of the people `user` has added, as the backend holds them. */
async function friendIdsOf(api: Api, user: Player): Promise<string[]> {
  const rows = await stored<{ friend: { objectId: string } }>(api, 'Friendship', { user: userPointer(user.objectId) });
  // Sorted so that the result does not depend on the backend's order; a caller expecting several
  // ids has to sort its own list too. Duplicates are kept, so a friend added twice fails an
  // `toEqual([id])` check.
  return rows.map((row) => row.friend.objectId).sort();
}

const friendRows = (page: Page) => activePage(page).locator('.friend-row');
/**
 * Counts only visible rows, so it holds whether the search hides rows or takes them out.
 * `allTextContents` does not wait for anything, which is why callers poll this.
 */
const shownFriends = async (page: Page) => (await friendRows(page).filter({ visible: true }).locator('.row-title').allTextContents()).sort();
/**
 * Needs an object id at the end of the URL, so requests to the class itself, such as the POST that
 * adds a friend, do not match.
 */
const FRIENDSHIP_OBJECT = /\/parse\/classes\/Friendship\/\w+$/;
/**
 * The body is parsed only for a POST that has one; a DELETE counts by its method alone, and a POST
 * without a body is no destroy.
 */
const isDestroy = (method: string, body: string | null) => method === 'DELETE' || (method === 'POST' && !!body && JSON.parse(body)._method === 'DELETE');
const bar = (page: Page) => activePage(page).locator('.bar:visible');

/** The user's row on Invite Friends, scrolling the list on until its page has come. */
async function inviteRow(page: Page, player: Player) {
  const row = activePage(page).locator(`.friend-invite-row[data-user-id="${player.objectId}"]`);
  // Each round either finds the row or scrolls to the bottom and reports false, so the next round
  // looks again after the list has had time to grow. `count()` answers at once, without waiting
  // for the row.
  await expect.poll(async () => {
    if (await row.count()) return true;
    await activePage(page).locator('.content').evaluate((list) => { list.scrollTop = list.scrollHeight; });
    return false;
  }, { message: `row of ${player.name}` }).toBe(true);
  await row.scrollIntoViewIfNeeded();
  return row;
}

async function openInviteFriends(page: Page) {
  await bar(page).getByRole('link', { name: 'Invite' }).click();
  // Waiting for the id matters: `activePage` would otherwise still give the friends screen to the
  // steps that follow.
  await expect(activePage(page)).toHaveAttribute('id', 'invite-friends');
  await expect(bar(page).locator('.bar-title')).toHaveText('Invite Friends');
}

/**
 * Does not wait for the screen to change; callers check the page id themselves before reading
 * rows.
 */
async function goBack(page: Page) {
  await bar(page).getByRole('link', { name: 'Back' }).click();
}

test.describe('friends', () => {
  test('adding a friend lists them and tells the other nothing; removing takes the row away', async ({ page, browser, server, platform, api, openApp }) => {
    const tag = newTag();
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    const bob = await api.createPlayer({ name: `Bob ${tag}` });
    // Bob's phone is opened before Ann adds him, so his list starts from a state without any
    // friendship.
    const bobsPhone = await secondPhone(browser, server.url, server.appId, bob, platform, 'friends');
    await expect(activePage(bobsPhone).getByPlaceholder('Search')).toBeVisible();

    await openApp({ signedIn: ann, path: 'friends' });
    await expect(activePage(page).getByPlaceholder('Search')).toBeVisible();
    // A list without friends still has one item that is not a `.friend-row`, hence 1 here and not
    // 0.
    await expect(activePage(page).locator('.friends-list > li')).toHaveCount(1);
    await openInviteFriends(page);
    const row = await inviteRow(page, bob);
    await expect(row.getByRole('link', { name: `Add Bob ${tag}` })).toBeVisible();
    await row.getByRole('link', { name: `Add Bob ${tag}` }).click();
    await expect(row.getByRole('link', { name: `Remove Bob ${tag}` })).toBeVisible();
    await expect(row.getByRole('link', { name: `Add Bob ${tag}` })).toBeHidden();
    expect(await friendIdsOf(api, ann)).toEqual([bob.objectId]);

    await goBack(page);
    await expect(activePage(page)).toHaveAttribute('id', 'friends');
    await expect(friendRows(page)).toHaveCount(1);
    await expect(friendRows(page).locator('.row-title')).toHaveText(`Bob ${tag}`);
    // Bob's phone, its list opened afresh, still shows nobody: he has added no one.
    await bobsPhone.reload();
    await expect(activePage(bobsPhone).getByPlaceholder('Search')).toBeVisible();
    await expect(activePage(bobsPhone).locator('.friends-list > li')).toHaveCount(1);
    expect(await friendIdsOf(api, bob)).toEqual([]);

    // Opened again, Invite Friends shows Bob as a friend already; taking him out leaves no row.
    await openInviteFriends(page);
    const again = await inviteRow(page, bob);
    await expect(again.getByRole('link', { name: `Remove Bob ${tag}` })).toBeVisible();
    await again.getByRole('link', { name: `Remove Bob ${tag}` }).click();
    await expect(again.getByRole('link', { name: `Add Bob ${tag}` })).toBeVisible();
    // Polled, unlike the check after adding, because the row can already show Add while the
    // destroy is still on its way.
    await expect.poll(() => friendIdsOf(api, ann)).toEqual([]);
    await goBack(page);
    await expect(activePage(page)).toHaveAttribute('id', 'friends');
    await expect(activePage(page).getByPlaceholder('Search')).toBeVisible();
    await expect(friendRows(page)).toHaveCount(0);
    await bobsPhone.context().close();
  });

  test('the search narrows the list by a case-insensitive pattern, lists only whom the user added, and a row opens the profile', async ({ page, api, openApp }) => {
    const tag = newTag();
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    // `Promise.all` keeps the order of the names, so each variable gets the player of its own
    // name, whichever is created first.
    const [dan, anna, bob, carl] = await Promise.all(['Dan', 'Anna', 'Bob', 'Carl'].map((name) => api.createPlayer({ name: `${name} ${tag}` })));
    for (const friend of [dan, anna, bob]) await befriend(api, ann, friend);
    // Carl added Ann; she did not add him back. Gus was added, then closed his account.
    await befriend(api, carl, ann);
    const gus = await api.createPlayer({ name: `Gus ${tag}` });
    await befriend(api, ann, gus);
    await api.request('DELETE', `users/${gus.objectId}`, undefined, { as: gus });

    await openApp({ signedIn: ann, path: 'friends' });
    // Dan, Anna and Bob: Carl's row points at Ann and not from her, and Gus no longer has an
    // account.
    await expect(friendRows(page)).toHaveCount(3);
    const search = activePage(page).getByPlaceholder('Search');
    // The order of the cases counts. "(" cannot be compiled as a pattern, so it is expected to
    // keep the two rows that "an" left; placed first, it would leave all three. "an" finds Anna
    // only because case is ignored, and "^BOB" shows that anchors work.
    for (const [text, expected] of [
      ['an', [`Anna ${tag}`, `Dan ${tag}`]],
      ['(', [`Anna ${tag}`, `Dan ${tag}`]], // not a pattern: the rows stay as they were
      ['^BOB', [`Bob ${tag}`]],
      ['', [`Anna ${tag}`, `Bob ${tag}`, `Dan ${tag}`]],
    ] as const) {
      await search.fill(text);
      // `as const` makes the expected names readonly, so they are copied before `sort`, which
      // changes its array in place.
      await expect.poll(() => shownFriends(page), { message: `search "${text}"` }).toEqual([...expected].sort());
    }

    await friendRows(page).filter({ hasText: `Dan ${tag}` }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'user-show');
    await expect(activePage(page).locator('.profile-name')).toHaveText(`Dan ${tag}`);
  });

  test('the own row can be added; the name opens the profile, a toggle does not, and the network rows do nothing', async ({ page, api, openApp }) => {
    const tag = newTag();
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    const bob = await api.createPlayer({ name: `Bob ${tag}` });
    await openApp({ signedIn: ann, path: 'friends-new' });
    await expect(activePage(page)).toHaveAttribute('id', 'invite-friends');
    for (const network of ['Find Friends on Facebook', 'Find Friends on Twitter']) {
      await activePage(page).getByText(network).click();
      await expect(activePage(page)).toHaveAttribute('id', 'invite-friends');
    }

    const own = await inviteRow(page, ann);
    await own.getByRole('link', { name: `Add Ann ${tag}` }).click();
    await expect(own.getByRole('link', { name: `Remove Ann ${tag}` })).toBeVisible();
    await expect(activePage(page)).toHaveAttribute('id', 'invite-friends');
    // The friendship points from Ann to herself, and it is the only row she has.
    expect(await friendIdsOf(api, ann)).toEqual([ann.objectId]);

    const row = await inviteRow(page, bob);
    await row.locator('.row-title').click();
    await expect(activePage(page)).toHaveAttribute('id', 'user-show');
    await expect(activePage(page).locator('.profile-name')).toHaveText(`Bob ${tag}`);
    // Still only Ann's own id: tapping Bob's name opened his profile without adding him.
    expect(await friendIdsOf(api, ann)).toEqual([ann.objectId]);
  });

  test('a refused removal is reported and the check mark comes back; a row already gone counts as removed', async ({ page, api, openApp }) => {
    const tag = newTag();
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    const bob = await api.createPlayer({ name: `Bob ${tag}` });
    const cara = await api.createPlayer({ name: `Cara ${tag}` });
    await befriend(api, ann, bob);
    const withCara = await befriend(api, ann, cara);
    await openApp({ signedIn: ann, path: 'friends-new' });

    // The backend refuses the destroy (the SDK sends it as a POST that names the method).
    await page.route(FRIENDSHIP_OBJECT, (route) => (isDestroy(route.request().method(), route.request().postData())
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 119, error: 'The list is locked.' }) })
      : route.continue()));
    // Both friendships were made before the screen opened, so Bob's and Cara's rows start out with
    // Remove.
    const bobRow = await inviteRow(page, bob);
    await bobRow.getByRole('link', { name: `Remove Bob ${tag}` }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Could not remove friend. Error: The list is locked.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(bobRow.getByRole('link', { name: `Remove Bob ${tag}` })).toBeVisible();
    await expect(bobRow.getByRole('link', { name: `Add Bob ${tag}` })).toBeHidden();
    // The refusal was answered inside the browser, so the destroy never reached the backend and
    // both rows are still there.
    expect(await friendIdsOf(api, ann)).toEqual([bob.objectId, cara.objectId].sort());
    // Cara's destroy must get the backend's real answer for a missing row, so the made-up refusal
    // has to go first.
    await page.unroute(FRIENDSHIP_OBJECT);

    // Removed from another device after this screen opened: the tap settles on "not a friend", quietly.
    await api.request('DELETE', `classes/Friendship/${withCara}`, undefined, { as: ann });
    const caraRow = await inviteRow(page, cara);
    await caraRow.getByRole('link', { name: `Remove Cara ${tag}` }).click();
    await expect(caraRow.getByRole('link', { name: `Add Cara ${tag}` })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await friendIdsOf(api, ann)).toEqual([bob.objectId]);
  });

  test('users come a page at a time as the list is scrolled, each once', async ({ page, api, openApp }) => {
    // Triples the test's timeout, as 102 users are created before the app opens.
    test.slow();
    const tag = newTag();
    const ann = await api.createPlayer({ name: `Ann ${tag}` });
    // More than a backend page of users, and one to find after them.
    await Promise.all(Array.from({ length: 100 }, (_v, i) => api.createPlayer({ name: `Zy ${tag} ${String(i).padStart(3, '0')}` })));
    // "Zz" sorts after every "Zy" name, so this user falls behind the hundred just made.
    const last = await api.createPlayer({ name: `Zz ${tag} Last` });
    await openApp({ signedIn: ann, path: 'friends-new' });
    const rows = activePage(page).locator('.friend-invite-row');
    // Exactly one page, although at least 102 users exist by now; the rest wait for scrolling.
    await expect(rows).toHaveCount(100);

    const row = await inviteRow(page, last);
    await row.getByRole('link', { name: `Add Zz ${tag} Last` }).click();
    await expect(row.getByRole('link', { name: `Remove Zz ${tag} Last` })).toBeVisible();
    const ids = await rows.evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.userId));
    // A set drops repeats, so equal sizes mean that no user was listed twice where one page meets
    // the next.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await friendIdsOf(api, ann)).toEqual([last.objectId]);
  });
});
