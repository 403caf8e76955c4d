// The user search of the pickers: a case-insensitive pattern anywhere in the name, pages that
// neither overlap nor skip, friends and team-mates first without a text, and refused patterns.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Parse, master, newPlayer, rest, server, type Player } from './backend.ts';

/**
 * Without a player the request goes out signed out, which the first refusal case needs.
 */
const search = (params: object, player?: Player) => rest('POST', 'functions/searchUsers', params, player);
const names = (users: { name: string }[]) => users.map((user) => user.name);

describe.skipIf(!server)(`user search (${server?.database})`, () => {
  it('finds the pattern anywhere in the name in any case, a page at a time in name order', async () => {
    // The random tag ends up in every name, so users left by other tests cannot match the
    // patterns.
    const tag = randomUUID().slice(0, 8);
    const made = ['Kim', 'Stone', 'BOND', 'Bonnie', 'Zed'].map((name) => `${name} ${tag}`);
    // The searcher is Kim, one of the five, and is expected in the results: a text search does not
    // leave out the person searching.
    const [me] = await Promise.all(made.map((name) => newPlayer(name)));
    // "oN.*" must hit BOND, Bonnie and Stone whatever their case, but neither Kim nor Zed. "^kim"
    // with "$" shows that anchors work on the whole name. BOND sorts before Bonnie because "O"
    // comes before "o" in code order.
    for (const [pattern, expected] of [
      [tag, [...made].sort()],
      [`oN.* ${tag}`, [`BOND ${tag}`, `Bonnie ${tag}`, `Stone ${tag}`]],
      [`^kim ${tag}$`, [`Kim ${tag}`]],
      [`${tag.toUpperCase()}`, [...made].sort()],
    ] as const) {
      const answer = await search({ text: pattern }, me);
      expect(answer.status, pattern).toBe(200);
      expect(names(answer.body.result.users), pattern).toEqual(expected);
    }
    // Pages of two, each after the last of the one before.
    const seen: string[] = [];
    let after = null;
    // Five people at two a page come as 2, 2 and 1. The cursor is handed back as received, and the
    // loop ends when there is no next one.
    do {
      const page = await search({ text: tag, limit: 2, ...(after ? { after } : {}) }, me);
      seen.push(...names(page.body.result.users));
      after = page.body.result.next;
    } while (after);
    // Equality with the full sorted list rules out a repeated, missing or misplaced person at a
    // page edge.
    expect(seen).toEqual([...made].sort());
    // What users hide from others stays hidden.
    const found = (await search({ text: `Zed ${tag}` }, me)).body.result.users[0];
    expect(found.email).toBeUndefined();
    expect(found.username).toBeUndefined();
  });

  it('puts friends and recent team-mates first when there is no text', async () => {
    const tag = randomUUID().slice(0, 8);
    const me = await newPlayer(`Me ${tag}`);
    // The "Zz" names would come late in name order, so being listed first can only be due to the
    // friendship or the shared game.
    const friend = await newPlayer(`Zz Friend ${tag}`);
    const mate = await newPlayer(`Zz Mate ${tag}`);
    await newPlayer(`Zz Stranger ${tag}`);
    await new Parse.Object('Friendship').save({ user: me.user, friend: friend.user }, { sessionToken: me.sessionToken });
    // The game began an hour ago, and the two Player rows below make the mate someone the searcher
    // has recently played with.
    const game = await new Parse.Object('Game').save({ name: `Game ${tag}`, location: 'Pitch', teamSize: '7', startAt: new Date(Date.now() - 3600_000), creator: me.user }, master);
    await Parse.Object.saveAll([me, mate].map((p) => new Parse.Object('Player').set({ game, user: p.user })), master);
    const answer = await search({}, me);
    expect(answer.status).toBe(200);
    // Neither the stranger nor the searcher, who also has a Player row in that game, may appear.
    expect(names(answer.body.result.first)).toEqual([`Zz Friend ${tag}`, `Zz Mate ${tag}`]);
    // A later page has no first people again.
    const next = await search({ after: answer.body.result.next ?? { name: '', id: '' } }, me);
    expect(next.body.result.first).toEqual([]);
  });

  // Being signed out gives 119, while each unusable pattern, limit or cursor gives 142, so a
  // caller can tell the two apart.
  it.each([
    ['signed out', { text: 'a' }, false, 119],
    ['a pattern that is not one', { text: '(' }, true, 142],
    ['a back-reference', { text: '(a)\\1' }, true, 142],
    ['nested repetition', { text: '(a+)+$' }, true, 142],
    ['text that is no text', { text: { $ne: 1 } }, true, 142],
    ['a page too large', { limit: 10_000 }, true, 142],
    ['a cursor that is no cursor', { after: 'x' }, true, 142],
  ])('refuses %s', async (_case, params, signedIn, code) => {
    const answer = await search(params, signedIn ? await newPlayer('Searcher') : undefined);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toBe(code);
  });
});
