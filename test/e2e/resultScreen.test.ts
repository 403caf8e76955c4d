/*
 * Tests the screen of a recorded result, where those who took part vote for the best players of a
 * game. The shared setup creates a finished game with three players and a separate creator, and
 * the votes are made by clicking pictures in the browser. What was stored is then read back from
 * the backend, so that the screen and the saved nominations are both checked. Where several people
 * vote, they get browser contexts of their own, which keeps their sign-ins apart. Editing the
 * score, refused votes and results or games that are gone are covered too.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, activePage, storeSignIn, type Api, type Player } from './fixtures.ts';
import { attend, makeGame, pointer, uploadPicture } from './gameData.ts';
import { gamePointer, stored } from './gameForms.ts';

/**
 * The order matters: the tests take the first two by position as mom and goal, and one test
 * compares the whole list with the headings on screen.
 */
const HEADINGS = ['Who was your Man of the Match?', 'Who scored the best goal?', 'Who was the most critical?'];

/** A played game of Cara's with Ann, Bob and Cy playing, and its result unless told otherwise. */
async function playedGame(api: Api, fields: { headerBackground?: unknown } = {}, withResult = true) {
  const cara = await api.createPlayer({ name: 'Cara Creator' });
  // Created in parallel, but Promise.all returns the players in the order of the names, so the
  // variables match.
  const [ann, bob, cy] = await Promise.all(['Ann Striker', 'Bob Keeper', 'Cy Winger'].map((name) => api.createPlayer({ name })));
  // The extra fields are spread last and therefore win over the defaults.
  const gameId = await makeGame(api, cara, { name: 'Marsh Derby', location: 'Hackney Marshes', inHours: -2, ...fields });
  // Joined one by one to keep the order Ann, Bob, Cy, which the captions are checked against. Cara
  // is not among them, so there are three nominees and a creator who does not play.
  for (const player of [ann, bob, cy]) await attend(api, gameId, player);
  if (!withResult) return { cara, ann, bob, cy, gameId, resultId: undefined };
  const { objectId: resultId } = await api.request<{ objectId: string }>('POST', 'classes/Result', { game: pointer('Game', gameId), teamAScore: 2, teamBScore: 2 }, { as: cara });
  return { cara, ann, bob, cy, gameId, resultId };
}

/** Another phone: its own browser context, signed in as `player`, at `path`. */
async function phoneOf(browser: Browser, url: string, appId: string, player: Player, platform: string, path: string): Promise<Page> {
  // A separate context has its own cookies and storage, so this sign-in does not replace the one
  // on the main page. Whoever calls this has to close the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // The sign-in must be stored before the page is loaded, so that the app finds it when it starts.
  await storeSignIn(page, appId, player);
  // The platform goes into the query and the screen into the hash.
  await page.goto(`${url}?platform=${platform}#${path}`);
  return page;
}

/**
 * Picks the section by the heading inside it, so it does not depend on the position of the
 * sections.
 */
const section = (page: Page, heading: string) => activePage(page).locator('.nomination-section').filter({ has: page.getByRole('heading', { name: heading }) });
const picture = (page: Page, heading: string, player: Player) => section(page, heading).locator(`.game-player[data-user-id="${player.objectId}"]`);
/**
 * Selects the picture that contains the mark, not the mark itself, so that the player's id can be
 * read from it.
 */
const marked = (page: Page, heading: string) => section(page, heading).locator('.game-player:has(.selection-mark)');
const footerButtons = (page: Page) => activePage(page).locator('.result-footer .footer-button:visible');
/**
 * Asks for the votes by game alone, so the votes of other players, or unexpected extra ones, show
 * up as well.
 */
const votesOf = (api: Api, gameId: string) => stored(api, 'Nomination', { game: gamePointer(gameId) });
/**
 * Reduces each vote to category, nominee and nominator. Sorting makes the comparison independent
 * of the order in which the backend returns them, so best-goal comes before man-of-match.
 */
const voteList = (votes: Array<Record<string, any>>) => votes.map((v) => [v.category, v.user.objectId, v.nominator.objectId]).sort();

test.describe('result screen', () => {
  test('each nominee shows a first name under the picture; only the players and the creator are offered the vote', async ({ page, browser, api, server, openApp, platform }) => {
    const { cara, ann, bob, cy, resultId } = await playedGame(api);
    const dan = await api.createPlayer({ name: 'Dan Onlooker' });
    await openApp({ signedIn: dan, path: `results/${resultId}` });
    const screen = activePage(page);
    await expect(section(page, HEADINGS[0]).locator('.player-caption')).toHaveText(['Ann', 'Bob', 'Cy']);
    for (const player of [ann, bob, cy]) await expect(picture(page, HEADINGS[0], player).locator('.player-caption')).toBeVisible();
    // Dan reads the public game's result, but did not play: no vote, and no vote's footer.
    await expect(screen.locator('.result-sides')).toBeVisible();
    // The sides of the result are awaited first, because a count of zero would also be met by a
    // screen that is not drawn yet.
    await expect(footerButtons(page)).toHaveCount(0);
    // Ann stands for the players. Cara does not play, so she shows that being the creator is
    // enough.
    for (const voter of [ann, cara]) {
      const phone = await phoneOf(browser, server.url, server.appId, voter, platform, `results/${resultId}`);
      await expect(footerButtons(phone)).toHaveText(['Submit Nominations']);
      await phone.context().close();
    }
  });

  test('a player moves and clears marks, submits only a best goal: one vote, and the submitted state on the next visit', async ({ page, api, openApp }) => {
    const { ann, bob, cy, gameId, resultId } = await playedGame(api);
    await openApp({ signedIn: ann, path: `results/${resultId}` });
    const screen = activePage(page);
    await expect(screen).toHaveAttribute('id', 'result-show');
    await expect(screen.locator('.result-game-name')).toHaveText('Marsh Derby');
    await expect(screen.locator('.result-location')).toHaveText('Hackney Marshes');
    await expect(screen.locator('.result-score')).toHaveText('2:2');
    await expect(screen.locator('.nomination-heading')).toHaveText(HEADINGS);
    for (const heading of HEADINGS) await expect(section(page, heading).locator('.game-player')).toHaveCount(3);
    // Ann plays but did not create the game, so she may vote but is not offered the score to edit.
    await expect(screen.getByRole('link', { name: 'Edit Score' })).toHaveCount(0);
    await expect(footerButtons(page)).toHaveText(['Submit Nominations']);
    // A game without a header picture: the bare backdrop, without the dark layer.
    await expect(page.locator('#page-backdrop')).toHaveCount(1);
    await expect(page.locator('#page-backdrop-dark')).toBeHidden();

    const [mom, goal] = HEADINGS;
    await picture(page, mom, ann).click();
    await expect(marked(page, mom)).toHaveAttribute('data-user-id', ann.objectId);
    await picture(page, mom, bob).click();
    // Still one mark after choosing a second player: the mark has moved from Ann to Bob instead of
    // being added.
    await expect(marked(page, mom)).toHaveCount(1);
    await expect(marked(page, mom)).toHaveAttribute('data-user-id', bob.objectId);
    // A click on the player who is already marked takes the mark away and leaves the category
    // without a choice.
    await picture(page, mom, bob).click();
    await expect(marked(page, mom)).toHaveCount(0);
    await picture(page, goal, cy).click();
    await expect(marked(page, goal)).toHaveAttribute('data-user-id', cy.objectId);
    // Choosing a best goal must not bring back the mark that was cleared under the other heading.
    await expect(marked(page, mom)).toHaveCount(0);

    await screen.getByRole('link', { name: 'Submit Nominations' }).click();
    await expect(footerButtons(page)).toHaveText(['Nominations Submitted']);
    // One row in total: categories left without a mark store nothing, and the choices Ann took
    // back leave no trace.
    expect(voteList(await votesOf(api, gameId))).toEqual([['best-goal', cy.objectId, ann.objectId]]);
    // Cy holds the badge of the only vote.
    const cyNow = await api.request<Record<string, number>>('GET', `users/${cy.objectId}`, undefined, { master: true });
    expect([cyNow.manOfMatchBadges, cyNow.bestGoalBadges, cyNow.criticalPlayerBadges]).toEqual([0, 1, 0]);

    // A reload drops what the page held in memory, so the submitted state has to be found again.
    await page.reload();
    await expect(footerButtons(page)).toHaveText(['Nominations Submitted']);
    // Once the nominations are submitted, a click on a picture no longer sets a mark.
    await picture(page, mom, bob).click();
    await expect(marked(page, mom)).toHaveCount(0);
  });

  test('a vote that the backend refuses is reported, the stored one is kept, and the refused one can be sent again', async ({ page, api, openApp }) => {
    const { ann, bob, cy, gameId, resultId } = await playedGame(api);
    await openApp({ signedIn: cy, path: `results/${resultId}` });
    await expect(footerButtons(page)).toHaveText(['Submit Nominations']);
    const [mom, goal] = HEADINGS;
    await picture(page, mom, ann).click();
    // Both marks are set while Bob is still a player, so his picture is there to be chosen.
    await picture(page, goal, bob).click();

    // Bob leaves the game before the votes go out: a vote for him is refused.
    const [bobsPlace] = await stored(api, 'Player', { game: gamePointer(gameId), user: pointer('_User', bob.objectId) });
    // Deleting his Player record is how Bob leaves. The open screen still holds the mark for him,
    // so the vote goes out and the backend has to decide.
    await api.request('DELETE', `classes/Player/${bobsPlace.objectId}`, undefined, { as: bob });
    await activePage(page).getByRole('link', { name: 'Submit Nominations' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Kavoro');
    await expect(dialog).toContainText('Could not save nominations. Error: The nominee must be a player of this game.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // One refused vote is enough for the button to offer submitting again.
    await expect(footerButtons(page)).toHaveText(['Submit Nominations']);
    // The votes are stored independently: the one for Ann is kept although the one for Bob was
    // refused.
    expect(voteList(await votesOf(api, gameId))).toEqual([['man-of-match', ann.objectId, cy.objectId]]);
    // The stored vote stays as it is; the refused one is still chosen.
    await picture(page, mom, cy).click();
    await expect(marked(page, mom)).toHaveAttribute('data-user-id', ann.objectId);
    await expect(marked(page, goal)).toHaveAttribute('data-user-id', bob.objectId);

    // Bob joins again, which makes the choice that is still marked valid without another click.
    await attend(api, gameId, bob);
    await activePage(page).getByRole('link', { name: 'Submit Nominations' }).click();
    await expect(footerButtons(page)).toHaveText(['Nominations Submitted']);
    // Exactly two votes: sending again adds the missing one and does not store the vote for Ann a
    // second time.
    expect(voteList(await votesOf(api, gameId))).toEqual([
      ['best-goal', bob.objectId, cy.objectId],
      ['man-of-match', ann.objectId, cy.objectId],
    ]);
  });

  test('the creator edits the score from the result screen over the game\'s header picture', async ({ page, api, openApp }) => {
    const owner = await api.createPlayer({ name: 'Header Owner' });
    const header = await uploadPicture(api, owner, 'header.jpg');
    const { cara, resultId } = await playedGame(api, { headerBackground: header });
    await openApp({ signedIn: cara, path: 'results' });
    // Works without a filter because Cara was created for this test and has a single result in her
    // list.
    await activePage(page).locator('.result-row').click();
    await expect(activePage(page)).toHaveAttribute('id', 'result-show');
    // The counterpart of the game without a header picture, where the dark layer stays hidden.
    await expect(page.locator('#page-backdrop-dark')).toBeVisible();
    await expect(footerButtons(page)).toHaveText(['Submit Nominations']);
    // The visible=true step narrows the match to the link that is shown, in case the same link
    // also exists hidden.
    await activePage(page).getByRole('link', { name: 'Edit Score' }).locator('visible=true').click();
    await expect(page).toHaveURL(new RegExp(`#results/${resultId}/edit$`));
    // The edit screen has to start from the stored score of 2:2, not from zero.
    await expect(activePage(page).locator('.team-a-score')).toHaveText('2');
    // The backdrop stays behind the screens that the result screen opens.
    await expect(page.locator('#page-backdrop')).toHaveCount(1);
  });

  test('the organiser records the score, three players vote from their own phones, and the winners hold the badges', { tag: '@looks' }, async ({ page, browser, api, server, openApp, platform }) => {
    const { cara, ann, bob, cy, gameId } = await playedGame(api, {}, false);
    await openApp({ signedIn: cara, path: 'results' });
    await activePage(page).getByRole('link', { name: 'Add Result' }).click();
    // One click on plus takes team A from 0 to 1, which gives the 1:0 expected in the list.
    await activePage(page).getByRole('link', { name: 'Team A plus' }).click();
    await activePage(page).locator(platform === 'ios' ? '.bar-ios .create-result' : '.bar-android .create-result').click();
    // The confirmation picture goes first; then the list, built anew, shows the score.
    await expect(page.locator('.hud')).toHaveCount(1);
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    await expect(activePage(page).locator('.result-score')).toHaveText('1:0');
    // The result was created through the app, so its id is not known here and is read from the
    // backend. The phones need it for their address.
    const [{ objectId: resultId }] = await stored(api, 'Result', { game: gamePointer(gameId) });

    const [mom, goal] = HEADINGS;
    // The ballots give clear winners. Man of the match: Cy has 2 votes, from Ann and Bob, and Ann
    // has 1. Best goal: Ann has 2, from Bob and Cy, and Cy has 1. Nobody votes for the most
    // critical player.
    const ballots: Array<[Player, Player, Player]> = [[ann, cy, cy], [bob, cy, ann], [cy, ann, ann]]; // voter, man of the match, best goal
    // Promise.all keeps the order of the ballots, so the phone at index i belongs to the voter at
    // index i.
    const phones = await Promise.all(ballots.map(([voter]) => phoneOf(browser, server.url, server.appId, voter, platform, `results/${resultId}`)));
    try {
      // The three vote at the same time, so the backend has to reach the right badges even when
      // votes arrive close together.
      await Promise.all(ballots.map(async ([, manOfMatch, bestGoal], i) => {
        const phone = phones[i];
        await expect(footerButtons(phone)).toHaveText(['Submit Nominations']);
        await picture(phone, mom, manOfMatch).click();
        await picture(phone, goal, bestGoal).click();
        await activePage(phone).getByRole('link', { name: 'Submit Nominations' }).click();
        await expect(footerButtons(phone)).toHaveText(['Nominations Submitted']);
      }));
    } finally {
      // Runs after a failed vote as well, so that no context stays open.
      await Promise.all(phones.map((phone) => phone.context().close()));
    }
    const badges = async (player: Player) => {
      const user = await api.request<Record<string, number>>('GET', `users/${player.objectId}`, undefined, { master: true });
      return [user.manOfMatchBadges, user.bestGoalBadges, user.criticalPlayerBadges];
    };
    // A badge counts a category won, not the votes received: Cy's two votes give 1, and the single
    // best goal vote gives nothing. The badges are read once without polling, so they must be up
    // to date when the phones report their votes as submitted.
    expect(await badges(cy)).toEqual([1, 0, 0]);
    expect(await badges(ann)).toEqual([0, 1, 0]);
    expect(await badges(bob)).toEqual([0, 0, 0]);
  });

  test('an unknown result is reported and a deleted game\'s result says so; both keep the way back', async ({ page, api, openApp }) => {
    const { cara, gameId, resultId } = await playedGame(api);
    await openApp({ signedIn: cara, path: 'results' });
    await expect(activePage(page)).toHaveAttribute('id', 'results');
    // A function, because it is used on two different screens and has to look for the link on the
    // one active at that moment.
    const back = () => activePage(page).getByRole('link', { name: 'Back' }).locator('visible=true').click();

    // Moves the running app by its hash, so the results list remains the screen to go back to.
    await page.evaluate(() => { location.hash = 'results/NoSuchResult'; });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('We could not retrieve any results. Error: Object not found.');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await back();
    await expect(activePage(page)).toHaveAttribute('id', 'results');

    // The result's id is opened after its game is gone. That case is told on the screen itself as
    // a status text, while the unknown result above is reported in an alert.
    await api.request('DELETE', `classes/Game/${gameId}`, undefined, { as: cara });
    await page.evaluate((id) => { location.hash = `results/${id}`; }, resultId);
    await expect(activePage(page).getByRole('status')).toHaveText('This game could not be found. It may have been deleted.');
    // Without a game there is nobody to vote for, so neither the nominees nor the submit button
    // may be in the screen.
    await expect(activePage(page).locator('.submit-nominations, .nominees')).toHaveCount(0);
    await back();
    await expect(activePage(page)).toHaveAttribute('id', 'results');
  });
});
