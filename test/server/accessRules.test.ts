/*
 * Tests, against a real server, who may write and read what. A table of rules drives the first
 * group: a rule arranges its own rows and gives one write, which is sent as the right player, as
 * another player and signed out, with the stored state compared before and after. The later groups
 * cover private games, device channels, values that even the right player may not store, accounts,
 * and visitors. Rows are set up and inspected with the master key, while the calls under test go
 * over REST as the actor. Tests run concurrently, so they rely on fresh players and random names
 * instead of shared data.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { whereParam as where } from '../support/rest.ts';
import { AS_MASTER, Parse, client, master, newPlayer, pointer, rest, server, type Player } from './backend.ts';

/**
 * Who sends a call: a signed-in player, the operators with the master key, or undefined for a
 * signed-out visitor.
 */
type Actor = Player | 'master' | undefined;
interface Answer { status: number; body: Record<string, unknown> }
/**
 * The error is a pattern where the message contains an id that is not known until the test runs.
 */
interface Refusal { code: number; error: string | RegExp }

/**
 * The form for REST bodies. Rows saved through the SDK take the user object itself instead.
 */
const userPointer = (player: Player) => pointer(player.user);
/**
 * A date as Parse's REST interface expects it, 86,400,000 milliseconds or 24 hours ahead.
 */
const tomorrow = () => ({ __type: 'Date', iso: new Date(Date.now() + 86_400_000).toISOString() });

/** A REST call as a player, as the operators with the master key, or signed out. */
async function call(method: string, path: string, body: unknown, as: Actor): Promise<Answer> {
  // The tests read refusals from the returned status and body, so a refused call has to come back
  // as an answer here and not as an exception.
  return client.call(method, path, body, as === 'master' ? AS_MASTER : as);
}

/**
 * The accounts are made at once, but the results keep the order of the names, so callers can take
 * them apart by position.
 */
const players = (...names: string[]) => Promise.all(names.map((name) => newPlayer(name)));

/** Stores an object with the master key, as earlier writes of the app would have left it. */
async function stored(className: string, fields: Record<string, unknown>) {
  // With the master key the class permissions do not stand in the way, so arranging a row does not
  // depend on the rule that is about to be tested.
  const object = new Parse.Object(className);
  await object.save(fields, master);
  return object;
}

/**
 * The given fields come last and replace the defaults, so a caller can rename the game, make it
 * private or set its team size.
 */
const newGame = (creator: Player, fields: Record<string, unknown> = {}) =>
  stored('Game', { name: 'Sunday league', creator: creator.user, startAt: new Date(Date.now() + 86_400_000), ...fields });

/** Everything stored about an object, or null once it is gone. */
async function current(className: string, id: string) {
  // Read with the master key, so null means the row is gone and not merely hidden. The JSON
  // includes the time of the last update, so even a write that stored the same values again would
  // show up as a change.
  const found = await new Parse.Query(className).equalTo('objectId', id).first(master);
  return found ? found.toJSON() : null;
}

/** The stored rows of a class whose `field` is `value`, in a stable order. */
async function rows(className: string, field: string, value: unknown) {
  // Two reads are compared as whole arrays, hence the fixed order. The limit is given because a
  // Parse query otherwise stops at 100 rows.
  const found = await new Parse.Query(className).equalTo(field, value).ascending('objectId').limit(1000).find(master);
  return found.map((o) => o.toJSON());
}

/**
 * What one test of a rule works with. "other" is signed in but lacks the right, and often stands
 * as near to it as possible, as a member or fellow player. The same write is sent whoever the
 * actor is, so a different answer can come only from who is asking.
 */
interface Fixture {
  right: Player | 'master';
  other: Player;
  write(as: Actor): Promise<Answer>;
  /**
   * Must cover what the write would touch, including rows it would add; otherwise a write that
   * slipped through would go unnoticed.
   */
  state(): Promise<unknown>;
}

/**
 * One line of the table, from which the loop below makes three tests, or four when a fault is
 * noted.
 */
interface Rule {
  rule: string;
  /**
   * Called anew by each test, so a write in one test cannot disturb another that runs at the same
   * time.
   */
  arrange(): Promise<Fixture>;
  /** What another signed-in player gets for the same write. */
  refused: Refusal;
  /** What a signed-out visitor gets for the same write. */
  signedOut?: Refusal;
  /** A known departure of the server: what it answers today instead of `refused`. */
  fault?: string;
}

/**
 * A refusal with code 119, which Parse uses for a forbidden operation.
 */
const forbidden = (error: string | RegExp): Refusal => ({ code: 119, error });
/** The exact answer of a refusal, for comparing with `toEqual`. */
const answerOf = ({ code, error }: Refusal) => ({ code, error: typeof error === 'string' ? error : expect.stringMatching(error) });

/**
 * The answer expected for a visitor when a rule does not name its own.
 */
const SIGNED_OUT: Refusal = { code: 101, error: 'Permission denied' };

/**
 * Fixes the object and the body now and takes the actor later, so the three kinds of sender go
 * through the same request.
 */
const update = (className: string, object: Parse.Object, body: Record<string, unknown>) =>
  (as: Actor) => call('PUT', `classes/${className}/${object.id}`, body, as);
const destroy = (className: string, object: Parse.Object) =>
  (as: Actor) => call('DELETE', `classes/${className}/${object.id}`, undefined, as);
/**
 * The body goes out as it is, so players and games in it must already be pointers.
 */
const create = (className: string, body: Record<string, unknown>) =>
  (as: Actor) => call('POST', `classes/${className}`, body, as);

/**
 * The installation id is new at each call, so the state finds just the row this write may create.
 * The result is spread into a fixture, where it supplies both write and state.
 */
const device = (channels: string[]) => {
  const installationId = randomUUID();
  return {
    write: (as: Actor) => call('POST', 'installations', { installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels }, as),
    state: () => rows('_Installation', 'installationId', installationId),
  };
};

/**
 * The order of the rules does not matter, since none uses rows of another. In many rules that
 * create something, the other player sends a body that names the right player, so the refusal
 * concerns acting in someone else's name.
 */
const rules: Rule[] = [
  {
    rule: 'a player changes their own profile',
    // This rule and the next have a fault noted: the other player is turned away, but with a
    // different answer from the one wanted. The loop below therefore checks the unchanged state
    // and the wording in separate tests.
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      return { right: ann, other: bob, write: (as) => call('PUT', `users/${ann.user.id}`, { name: 'Ann Smith' }, as), state: () => current('_User', ann.user.id!) };
    },
    refused: forbidden('You can only change your own profile.'),
    signedOut: { code: 206, error: 'Permission denied' },
    fault: 'answers 206 "Permission denied" (session missing) to a signed-in player',
  },
  {
    rule: 'a player deletes their own account',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      return { right: ann, other: bob, write: (as) => call('DELETE', `users/${ann.user.id}`, undefined, as), state: () => current('_User', ann.user.id!) };
    },
    refused: forbidden('You can only delete your own account.'),
    signedOut: { code: 206, error: 'Insufficient auth to delete user' },
    fault: 'answers 206 "Permission denied" (session missing) to a signed-in player',
  },
  {
    rule: 'a player creates a game as its creator',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      // The state lists Ann's games. Bob's attempt names Ann as the creator too, so a game that
      // got through would appear here.
      return { right: ann, other: bob, write: create('Game', { name: 'Five-a-side', startAt: tomorrow(), creator: userPointer(ann) }), state: () => rows('Game', 'creator', ann.user) };
    },
    refused: forbidden('The creator of a game must be the signed-in user.'),
  },
  {
    rule: 'the creator renames their game',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const game = await newGame(ann);
      return { right: ann, other: bob, write: update('Game', game, { name: 'Renamed' }), state: () => current('Game', game.id!) };
    },
    refused: forbidden("Only the game's creator can change it."),
  },
  {
    rule: 'the creator deletes their game',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const game = await newGame(ann);
      return { right: ann, other: bob, write: destroy('Game', game), state: () => current('Game', game.id!) };
    },
    refused: forbidden("Only the game's creator can delete it."),
  },
  {
    rule: 'a player joins a game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      // Carl sends the same body, which names Bob. For him it means adding somebody else, and he
      // did not create the game.
      return { right: bob, other: carl, write: create('Player', { game: pointer(game), user: userPointer(bob) }), state: () => rows('Player', 'game', game) };
    },
    refused: forbidden("Only the game's creator can add other players."),
  },
  {
    rule: 'the creator adds a player to their game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      // Carl is the one being added and Bob the one refused, so the rule is not mixed up with a
      // player who joins by himself.
      return { right: ann, other: bob, write: create('Player', { game: pointer(game), user: userPointer(carl) }), state: () => rows('Player', 'game', game) };
    },
    refused: forbidden("Only the game's creator can add other players."),
  },
  {
    rule: 'a player leaves a game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      const entry = await stored('Player', { game, user: bob.user });
      return { right: bob, other: carl, write: destroy('Player', entry), state: () => rows('Player', 'game', game) };
    },
    refused: forbidden("Only the player or the game's creator can remove a player."),
  },
  {
    rule: 'the creator removes a player from their game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      const entry = await stored('Player', { game, user: bob.user });
      // Carl plays in the game as well, so his refusal shows that being a player is not enough to
      // remove another.
      await stored('Player', { game, user: carl.user });
      return { right: ann, other: carl, write: destroy('Player', entry), state: () => rows('Player', 'game', game) };
    },
    refused: forbidden("Only the player or the game's creator can remove a player."),
  },
  {
    rule: 'a player invites another player to a game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      // Bob's attempt carries Ann as the inviter, so what is refused is an invitation sent in her
      // name.
      return {
        right: ann, other: bob,
        write: create('GameInvitation', { game: pointer(game), inviter: userPointer(ann), invitee: userPointer(carl) }),
        state: () => rows('GameInvitation', 'game', game),
      };
    },
    refused: forbidden('The inviter must be the signed-in user.'),
  },
  {
    rule: 'the inviter withdraws an invitation',
    async arrange() {
      const [ann, carl] = await players('Ann', 'Carl');
      const game = await newGame(ann);
      const invitation = await stored('GameInvitation', { game, inviter: ann.user, invitee: carl.user });
      // The other player here is the invitee: being invited does not give the right to delete the
      // invitation.
      return { right: ann, other: carl, write: destroy('GameInvitation', invitation), state: () => rows('GameInvitation', 'game', game) };
    },
    refused: forbidden('Only the inviter can withdraw an invitation.'),
  },
  {
    rule: 'a player comments on a game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      return { right: bob, other: carl, write: create('Comment', { game: pointer(game), user: userPointer(bob), body: 'See you there' }), state: () => rows('Comment', 'game', game) };
    },
    refused: forbidden('The author of a comment must be the signed-in user.'),
  },
  {
    rule: 'the author edits their comment, which not even the game creator may',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const comment = await stored('Comment', { game: await newGame(ann), user: bob.user, body: 'See you there' });
      // The other player is the one who created the game, whose rights over it do not reach the
      // comments of others.
      return { right: bob, other: ann, write: update('Comment', comment, { body: 'Running late' }), state: () => current('Comment', comment.id!) };
    },
    refused: forbidden("You cannot change another player's comment."),
  },
  {
    rule: 'the author deletes their comment, which not even the game creator may',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const comment = await stored('Comment', { game: await newGame(ann), user: bob.user, body: 'See you there' });
      return { right: bob, other: ann, write: destroy('Comment', comment), state: () => current('Comment', comment.id!) };
    },
    refused: forbidden("You cannot delete another player's comment."),
  },
  {
    rule: 'the creator records the result of their game',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const game = await newGame(ann);
      // Bob has played in the game, so the refusal shows that taking part does not allow recording
      // the score.
      await stored('Player', { game, user: bob.user });
      return { right: ann, other: bob, write: create('Result', { game: pointer(game), teamAScore: 2, teamBScore: 1 }), state: () => rows('Result', 'game', game) };
    },
    refused: forbidden("Only the game's creator can record its result."),
  },
  {
    rule: 'the creator corrects the result of their game',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const result = await stored('Result', { game: await newGame(ann), teamAScore: 2, teamBScore: 1 });
      // Just one score is sent. The state is the whole row, so the change from 2 to 3 is enough to
      // tell a stored write from a refused one.
      return { right: ann, other: bob, write: update('Result', result, { teamAScore: 3 }), state: () => current('Result', result.id!) };
    },
    refused: forbidden("Only the game's creator can record its result."),
  },
  {
    rule: 'the creator marks a player as paid',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const game = await newGame(ann);
      // Bob is the player the payment is for, so his attempt is to mark himself as paid.
      return { right: ann, other: bob, write: create('Payment', { game: pointer(game), user: userPointer(bob) }), state: () => rows('Payment', 'game', game) };
    },
    refused: forbidden("Only the game's creator can mark payments."),
  },
  {
    rule: 'the creator takes back a payment mark',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const payment = await stored('Payment', { game: await newGame(ann), user: bob.user });
      return { right: ann, other: bob, write: destroy('Payment', payment), state: () => current('Payment', payment.id!) };
    },
    refused: forbidden("Only the game's creator can mark payments."),
  },
  {
    rule: 'a player nominates another player',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann);
      // Nominator and nominee both play in the game, so a missing place in it cannot be the cause
      // of the refusal. Carl, who is nominated, fails because the vote is in Bob's name.
      for (const player of [bob, carl]) await stored('Player', { game, user: player.user });
      return {
        right: bob, other: carl,
        write: create('Nomination', { game: pointer(game), user: userPointer(carl), nominator: userPointer(bob), category: 'best-goal' }),
        state: () => rows('Nomination', 'game', game),
      };
    },
    refused: forbidden('The nominator must be the signed-in user.'),
  },
  ...(['add', 'change', 'remove'] as const).map((action): Rule => ({
    rule: `the operators ${action} a product`,
    async arrange() {
      const [bob] = await players('Bob');
      // The random name lets the state find this product alone. For "add" a second product of the
      // same name is created, so the state goes from one row to two.
      const product = await stored('Product', { name: `Ball ${randomUUID()}`, inStock: true });
      const write = action === 'add' ? create('Product', { name: product.get('name'), inStock: false })
        : action === 'change' ? update('Product', product, { inStock: false }) : destroy('Product', product);
      // No player has this right, so the right actor is the master key, and a signed-in player
      // gets the same answer as a visitor.
      return { right: 'master', other: bob, write, state: () => rows('Product', 'name', product.get('name')) };
    },
    refused: forbidden('Permission denied'),
    signedOut: forbidden('Permission denied'),
  })),
  {
    rule: 'a player creates a team as its manager',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      return { right: ann, other: bob, write: create('Team', { name: 'Rovers', manager: userPointer(ann) }), state: () => rows('Team', 'manager', ann.user) };
    },
    refused: forbidden('The manager of a new team must be the signed-in user.'),
  },
  {
    rule: 'the manager renames their team, which a member may not',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
      // Gives Bob a membership, so that he is refused as a member and not as a stranger.
      await stored('TeamMember', { team, user: bob.user });
      return { right: ann, other: bob, write: update('Team', team, { name: 'Wanderers' }), state: () => current('Team', team.id!) };
    },
    refused: forbidden("Only the team's manager can change it."),
  },
  {
    rule: 'the manager deletes their team, which a member may not',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
      await stored('TeamMember', { team, user: bob.user });
      return { right: ann, other: bob, write: destroy('Team', team), state: () => current('Team', team.id!) };
    },
    refused: forbidden("Only the team's manager can delete it."),
  },
  {
    rule: 'the manager adds a member, who may not add themselves',
    async arrange() {
      const [ann, carl] = await players('Ann', 'Carl');
      const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
      // Carl's attempt names himself, so even putting oneself on a team is left to its manager.
      return { right: ann, other: carl, write: create('TeamMember', { team: pointer(team), user: userPointer(carl) }), state: () => rows('TeamMember', 'team', team) };
    },
    refused: forbidden("Only the team's manager can add members."),
  },
  {
    rule: 'a member leaves a team, which another member may not do for them',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
      const membership = await stored('TeamMember', { team, user: bob.user });
      // Carl is in the team too. Without this row the test would only show that outsiders cannot
      // remove a member.
      await stored('TeamMember', { team, user: carl.user });
      return { right: bob, other: carl, write: destroy('TeamMember', membership), state: () => rows('TeamMember', 'team', team) };
    },
    refused: forbidden("Only the team's manager can remove other members."),
  },
  {
    rule: 'the manager removes a member',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
      const membership = await stored('TeamMember', { team, user: bob.user });
      await stored('TeamMember', { team, user: carl.user });
      return { right: ann, other: carl, write: destroy('TeamMember', membership), state: () => rows('TeamMember', 'team', team) };
    },
    refused: forbidden("Only the team's manager can remove other members."),
  },
  {
    rule: 'a player adds a friend to their own list',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      // Bob's attempt puts himself on Ann's list. The rows are looked up by their owner, so it
      // would show if it were stored.
      return { right: ann, other: bob, write: create('Friendship', { user: userPointer(ann), friend: userPointer(bob) }), state: () => rows('Friendship', 'user', ann.user) };
    },
    refused: forbidden('Friends can only be added to your own list.'),
  },
  {
    rule: 'a player removes a friend from their own list, which the friend may not',
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const friendship = await stored('Friendship', { user: ann.user, friend: bob.user });
      // Bob is the friend in this row, and being named in it does not allow him to delete it.
      return { right: ann, other: bob, write: destroy('Friendship', friendship), state: () => rows('Friendship', 'user', ann.user) };
    },
    refused: forbidden("You cannot change another player's friends."),
  },
  {
    rule: "a device follows its own player's notices",
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      // Bob tries to register a device for Ann's channel. The expected message is a pattern
      // because it contains her generated id.
      return { right: ann, other: bob, ...device([`user_${ann.user.id}`]) };
    },
    refused: forbidden(/^You cannot subscribe to the channel user_\w+\.$/),
  },
  {
    rule: 'a device of an invitee follows a private game',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await newGame(ann, { visibility: 'Private' });
      // The invitation is what separates Bob from Carl. Neither of them plays in the game or
      // created it.
      await stored('GameInvitation', { game, inviter: ann.user, invitee: bob.user });
      return { right: bob, other: carl, ...device([`game_${game.id}`]) };
    },
    refused: forbidden(/^You cannot subscribe to the channel game_\w+\.$/),
  },
  {
    rule: "a player joins a full game's waiting list, where nobody may put them",
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await fullGame(ann);
      // Carl's attempt is to put Bob in the line. The game has to be full, as it is when a waiting
      // list is joined.
      return { right: bob, other: carl, write: create('WaitingPlace', { game: pointer(game), user: userPointer(bob) }), state: () => rows('WaitingPlace', 'game', game) };
    },
    refused: forbidden('You can only put yourself on a waiting list.'),
  },
  {
    rule: 'a player leaves a waiting list, which another player may not do for them',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await fullGame(ann);
      const place = await stored('WaitingPlace', { game, user: bob.user });
      return { right: bob, other: carl, write: destroy('WaitingPlace', place), state: () => rows('WaitingPlace', 'game', game) };
    },
    refused: forbidden("Only the player or the game's creator can take a place off the waiting list."),
  },
  {
    rule: 'the creator takes a player off the waiting list',
    async arrange() {
      const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
      const game = await fullGame(ann);
      const place = await stored('WaitingPlace', { game, user: bob.user });
      // Carl waits in the same line, and yet may not take away the place of the player beside him.
      await stored('WaitingPlace', { game, user: carl.user });
      return { right: ann, other: carl, write: destroy('WaitingPlace', place), state: () => rows('WaitingPlace', 'game', game) };
    },
    refused: forbidden("Only the player or the game's creator can take a place off the waiting list."),
  },
  ...(['applyToFollowingGames', 'deleteFollowingGames'] as const).map((name): Rule => ({
    rule: `the creator of a weekly game calls ${name}`,
    async arrange() {
      const [ann, bob] = await players('Ann', 'Bob');
      const game = await newGame(ann, { repeatsWeekly: true, timeZone: 'Europe/London' });
      // Next week's game, as the scheduler makes it; then this week's is renamed.
      const { ACL: _acl, ...fields } = game.attributes;
      // The copied fields include the series, which ties the two games together. The first game
      // starts one day from now, so eight days puts this one exactly a week later.
      await stored('Game', { ...fields, startAt: new Date(Date.now() + 8 * 86_400_000) });
      // Makes the two games differ. Otherwise applying the change to the following game would
      // leave the state as it was, and the test for the right user would fail.
      await call('PUT', `classes/Game/${game.id}`, { name: 'Renamed' }, ann);
      return {
        right: ann, other: bob,
        write: (as) => call('POST', `functions/${name}`, { gameId: game.id }, as),
        // The test does not set the series itself; it is read from the saved game. Searching by it
        // returns both weeks, so a changed or deleted later game is seen.
        state: () => rows('Game', 'series', game.get('series')),
      };
    },
    refused: forbidden("Only the game's creator can change its series."),
    signedOut: forbidden('You must be signed in.'),
  })),
];

/** A game of six a side whose twelve places are taken. */
async function fullGame(creator: Player) {
  const game = await newGame(creator, { teamSize: '6' });
  // The loop's list is awaited once, before the first round: twelve accounts are made together,
  // and then the seats are stored one by one.
  for (const player of await Promise.all(Array.from({ length: 12 }, (_, i) => newPlayer(`Player ${i}`)))) {
    await stored('Player', { game, user: player.user });
  }
  return game;
}

// The group is skipped when there is no server to test against. The title is still built then,
// hence the optional access to its database name.
describe.skipIf(!server)(`access rules (${server?.database})`, { concurrent: true }, () => {
  // A rule without its own signed-out answer gets the common one here, and $rule puts the rule's
  // text into the title.
  describe.concurrent.each(rules)('$rule', ({ arrange, refused, signedOut = SIGNED_OUT, fault }) => {
    it('is allowed to the right user', async () => {
      const fixture = await arrange();
      const before = await fixture.state();
      const answer = await fixture.write(fixture.right);
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      // A good status alone is not enough: the stored state must differ as well, so a write that
      // is accepted but not carried out fails.
      expect(await fixture.state()).not.toEqual(before);
    });

    if (fault) {
      // Needed beside the expected failure below, which would be content with any failed check,
      // even a changed row. Here the status and the unchanged state have to hold by themselves.
      it('is refused to another player without changing anything', async () => {
        const fixture = await arrange();
        const before = await fixture.state();
        const answer = await fixture.write(fixture.other);
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(await fixture.state()).toEqual(before);
      });
    }

    // With a fault noted, the test is expected to fail and counts as passed while it does. Once
    // the server gives the wanted answer it turns red, which is the sign to take the fault out of
    // the rule.
    (fault ? it.fails : it)(`is refused to another player${fault ? `, who is told why (today the server ${fault})` : ''}`, async () => {
      const fixture = await arrange();
      const before = await fixture.state();
      const answer = await fixture.write(fixture.other);
      // The state is checked apart from the answer, since a server could report an error after it
      // has already written.
      expect(await fixture.state()).toEqual(before);
      expect(answer.body).toEqual(answerOf(refused));
    });

    it('is refused to a signed-out visitor', async () => {
      const fixture = await arrange();
      const before = await fixture.state();
      // No actor is passed, so the write goes out without a session.
      const answer = await fixture.write(undefined);
      expect(answer.body).toEqual(answerOf(signedOut));
      expect(await fixture.state()).toEqual(before);
    });
  });
});

/**
 * Tries both ways to reach a game, by id and by search, and demands that they agree. True means
 * both found it and false means both hid it. If only one finds it, an expectation fails here, so a
 * half-hidden game cannot pass as either.
 */
const sees = async (player: Player, game: Parse.Object) => {
  const got = await rest('GET', `classes/Game/${game.id}`, undefined, player);
  // The search goes by name, so the game needs a name of its own: another visible game with the
  // same name would break the check for an empty list.
  const listed = await rest('GET', `classes/Game?${where({ name: game.get('name') })}`, undefined, player);
  const ids = (listed.body.results as { objectId: string }[]).map((r) => r.objectId);
  if (got.status === 200 && ids.includes(game.id!)) return true;
  // The answer for a hidden game says that it was not found, so it does not give away that the
  // game exists.
  expect(got.body).toEqual({ code: 101, error: 'Object not found.' });
  expect(ids).toEqual([]);
  return false;
};

describe.skipIf(!server)(`private games (${server?.database})`, { concurrent: true }, () => {
  // One person for each relation to the game: Ann created it, Bob is invited, Carl plays and Dave
  // has nothing to do with it.
  async function privateGame() {
    const [ann, bob, carl, dave] = await players('Ann', 'Bob', 'Carl', 'Dave');
    const game = await newGame(ann, { name: `Private ${randomUUID()}`, visibility: 'Private' });
    const invitation = await stored('GameInvitation', { game, inviter: ann.user, invitee: bob.user });
    const entry = await stored('Player', { game, user: carl.user });
    return { ann, bob, carl, dave, game, invitation, entry };
  }

  it('is seen by its creator, its invitees and its players, and by nobody else', async () => {
    const { ann, bob, carl, dave, game } = await privateGame();
    // The four answers are collected in the order creator, invitee, player, stranger, so a wrong
    // one shows whose view is off.
    expect([await sees(ann, game), await sees(bob, game), await sees(carl, game), await sees(dave, game)]).toEqual([true, true, true, false]);
  });

  it('hides a public game from strangers when its creator makes it private, and shows it again when made public', async () => {
    const [ann, bob, carl, dave] = await players('Ann', 'Bob', 'Carl', 'Dave');
    const game = await newGame(ann, { name: `Open ${randomUUID()}` });
    await stored('GameInvitation', { game, inviter: ann.user, invitee: bob.user });
    await stored('Player', { game, user: carl.user });
    // Dave must be able to see the game first; only then does its disappearance show the effect of
    // the change.
    expect(await sees(dave, game)).toBe(true);

    expect((await rest('PUT', `classes/Game/${game.id}`, { visibility: 'Private' }, ann)).status).toBe(200);
    // Bob's invitation and Carl's seat were stored while the game was still public, and they must
    // count as soon as it turns private.
    expect([await sees(ann, game), await sees(bob, game), await sees(carl, game), await sees(dave, game)]).toEqual([true, true, true, false]);

    expect((await rest('PUT', `classes/Game/${game.id}`, { visibility: 'Public' }, ann)).status).toBe(200);
    expect(await sees(dave, game)).toBe(true);
  });

  it('is no longer seen by an invitee whose invitation was withdrawn', async () => {
    const { ann, bob, game, invitation } = await privateGame();
    // Withdrawn over REST as Ann, as the app would do it. Bob has no seat in the game, so the
    // invitation was his one way in.
    expect((await rest('DELETE', `classes/GameInvitation/${invitation.id}`, undefined, ann)).status).toBe(200);
    expect(await sees(bob, game)).toBe(false);
  });

  it('is no longer seen by a player whom the creator removed', async () => {
    const { ann, carl, game, entry } = await privateGame();
    // Carl was not invited, so nothing but his seat let him see the game.
    expect((await rest('DELETE', `classes/Player/${entry.id}`, undefined, ann)).status).toBe(200);
    expect(await sees(carl, game)).toBe(false);
  });

  // A description, the class written to and a function for the body, since the game and the
  // players exist only once the test runs. The stranger acts in his own name in each body, so the
  // refusal must come from the game being private.
  const strangerWrites: [string, string, (game: Parse.Object, stranger: Player, ann: Player) => Record<string, unknown>][] = [
    ['joins it', 'Player', (game, me) => ({ game: pointer(game), user: userPointer(me) })],
    ['comments on it', 'Comment', (game, me) => ({ game: pointer(game), user: userPointer(me), body: 'Can I come?' })],
    ['invites someone to it', 'GameInvitation', (game, me, ann) => ({ game: pointer(game), inviter: userPointer(me), invitee: userPointer(ann) })],
    ['nominates in it', 'Nomination', (game, me, ann) => ({ game: pointer(game), user: userPointer(ann), nominator: userPointer(me), category: 'best-goal' })],
  ];

  it.each(strangerWrites)('refuses a stranger who %s', async (_what, className, body) => {
    const { ann, dave, game } = await privateGame();
    const before = await rows(className, 'game', game);
    // Dave is passed as the stranger and also sends the call; Ann serves as the person invited or
    // nominated.
    const answer = await rest('POST', `classes/${className}`, body(game, dave, ann), dave);
    expect(answer.body).toEqual({ code: 119, error: 'This game is private.' });
    expect(await rows(className, 'game', game)).toEqual(before);
  });
});

describe.skipIf(!server)(`device channels (${server?.database})`, { concurrent: true }, () => {
  // Registers a device for Ann that follows her own channel, beside a public and a private game of
  // Bob's. Ann is not invited to the private one.
  async function followers() {
    const [ann, bob] = await players('Ann', 'Bob');
    const publicGame = await newGame(bob);
    const bobsPrivateGame = await newGame(bob, { visibility: 'Private' });
    const installationId = randomUUID();
    const registered = await rest('POST', 'installations', {
      installationId, deviceType: 'ios', deviceToken: `stream:${installationId}`, channels: [`user_${ann.user.id}`],
    }, ann);
    expect(registered.status, JSON.stringify(registered.body)).toBe(201);
    // Reads the stored list afresh at each call, so it can be used before and after a change.
    const channels = async () => (await rows('_Installation', 'installationId', installationId))[0].channels;
    return { ann, bob, publicGame, bobsPrivateGame, objectId: registered.body.objectId as string, channels };
  }

  type Setup = Awaited<ReturnType<typeof followers>>;
  // A description, the value sent for the channels, and the channel to be refused, or null if the
  // change is allowed. A plain array replaces the stored list, while an __op object edits it; both
  // forms have to be checked, or one would be a way round the rule.
  const changes: [string, (s: Setup) => unknown, (s: Setup) => string | null][] = [
    ['follows a public game', (s) => ({ __op: 'AddUnique', objects: [`game_${s.publicGame.id}`] }), () => null],
    ['stops following its own notices', (s) => ({ __op: 'Remove', objects: [`user_${s.ann.user.id}`] }), () => null],
    ["adds another player's channel to its list", (s) => [`user_${s.ann.user.id}`, `user_${s.bob.user.id}`], (s) => `user_${s.bob.user.id}`],
    ["adds another player's channel with AddUnique", (s) => ({ __op: 'AddUnique', objects: [`user_${s.bob.user.id}`] }), (s) => `user_${s.bob.user.id}`],
    ['follows a private game it was not invited to', (s) => ({ __op: 'Add', objects: [`game_${s.bobsPrivateGame.id}`] }), (s) => `game_${s.bobsPrivateGame.id}`],
    ['follows a game that does not exist', () => ({ __op: 'AddUnique', objects: ['game_Nothing123'] }), () => 'game_Nothing123'],
    ['follows a channel of no game or player', () => ({ __op: 'AddUnique', objects: ['everyone'] }), () => 'everyone'],
  ];

  it.each(changes)('a device that %s', async (_what, channels, refusedChannel) => {
    const setup = await followers();
    const before = await setup.channels();
    // Sent as Ann, the owner of the device, so the answer depends on the channel and not on whose
    // device it is.
    const answer = await rest('PUT', `installations/${setup.objectId}`, { channels: channels(setup) }, setup.ann);
    const refused = refusedChannel(setup);
    if (refused === null) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(await setup.channels()).not.toEqual(before);
    } else {
      // The message names just the channel at fault. When the list holds Ann's channel and Bob's,
      // it names Bob's and nothing is stored, not even the allowed part.
      expect(answer.body).toEqual({ code: 119, error: `You cannot subscribe to the channel ${refused}.` });
      expect(await setup.channels()).toEqual(before);
    }
  });
});

describe.skipIf(!server)(`what not even the right player may write (${server?.database})`, { concurrent: true }, () => {
  // Like a fixture but without another player: the sender has the right to the object, and it is
  // the value or the change that must be refused.
  interface Attempt { as: Player; write(as: Actor): Promise<Answer>; state(): Promise<unknown> }
  const attempts: [string, () => Promise<Attempt>, Refusal][] = [
    ...['5', '12', 'seven', '7.0', ''].map((teamSize): [string, () => Promise<Attempt>, Refusal] => [
      `a game with a team size of "${teamSize}"`,
      async () => {
        const [ann] = await players('Ann');
        // Ann names herself as creator and gives a start time, so the team size is what remains to
        // be refused. It is sent as text, and "7.0" fails although it equals 7 as a number.
        return { as: ann, write: create('Game', { name: 'Odd', startAt: tomorrow(), creator: userPointer(ann), teamSize }), state: () => rows('Game', 'creator', ann.user) };
      },
      { code: 142, error: 'teamSize must be a whole number from 6 to 11.' },
    ]),
    ...['public', 'Friends'].map((visibility): [string, () => Promise<Attempt>, Refusal] => [
      `a game changed to the visibility "${visibility}"`,
      async () => {
        const [ann] = await players('Ann');
        const game = await newGame(ann);
        // "public" differs from an accepted value only in its first letter, so the comparison has
        // to mind capitals.
        return { as: ann, write: update('Game', game, { visibility }), state: () => current('Game', game.id!) };
      },
      { code: 142, error: 'visibility must be "Public" or "Private".' },
    ]),
    [
      'a game handed to another creator',
      async () => {
        const [ann, bob] = await players('Ann', 'Bob');
        const game = await newGame(ann);
        // Ann may change her own game, but may not give it away.
        return { as: ann, write: update('Game', game, { creator: userPointer(bob) }), state: () => current('Game', game.id!) };
      },
      forbidden("A game's creator cannot be changed."),
    ],
    ...([['an empty comment', ''], ['a comment without a body', undefined]] as const).map(([what, body]): [string, () => Promise<Attempt>, Refusal] => [
      what,
      async () => {
        const [ann] = await players('Ann');
        const game = await newGame(ann);
        // An undefined body is dropped when the request is turned into JSON, so the second case
        // sends no such field at all.
        return { as: ann, write: create('Comment', { game: pointer(game), user: userPointer(ann), body }), state: () => rows('Comment', 'game', game) };
      },
      { code: 142, error: 'Comment cannot be blank.' },
    ]),
    [
      'a comment edited down to nothing',
      async () => {
        const [ann] = await players('Ann');
        const comment = await stored('Comment', { game: await newGame(ann), user: ann.user, body: 'Hi' });
        return { as: ann, write: update('Comment', comment, { body: '' }), state: () => current('Comment', comment.id!) };
      },
      { code: 142, error: 'Comment cannot be blank.' },
    ],
    [
      'a nomination in an unknown category',
      async () => {
        const [ann, bob] = await players('Ann', 'Bob');
        const game = await newGame(ann);
        return {
          as: ann,
          write: create('Nomination', { game: pointer(game), user: userPointer(bob), nominator: userPointer(ann), category: 'best-save' }),
          state: () => rows('Nomination', 'game', game),
        };
      },
      { code: 142, error: 'category must be one of "man-of-match", "best-goal" or "critical-player".' },
    ],
    [
      'a second nomination by the same nominator in the same category for the same game',
      async () => {
        const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
        const game = await newGame(ann);
        for (const player of [bob, carl]) await stored('Player', { game, user: player.user });
        // The first vote is for Bob and the attempt below is for Carl. It is still refused,
        // because the limit counts the nominator, the category and the game, not the nominee.
        await stored('Nomination', { game, user: bob.user, nominator: ann.user, category: 'man-of-match' });
        return {
          as: ann,
          write: create('Nomination', { game: pointer(game), user: userPointer(carl), nominator: userPointer(ann), category: 'man-of-match' }),
          state: () => rows('Nomination', 'game', game),
        };
      },
      forbidden('You have already nominated in this category for this game.'),
    ],
    ...[-1, 1.5].map((score): [string, () => Promise<Attempt>, Refusal] => [
      `a result with a score of ${score}`,
      async () => {
        const [ann] = await players('Ann');
        const game = await newGame(ann);
        // One score is below zero and the other is not whole. The second team's score is valid, so
        // the message must name the first.
        return { as: ann, write: create('Result', { game: pointer(game), teamAScore: score, teamBScore: 0 }), state: () => rows('Result', 'game', game) };
      },
      { code: 142, error: 'teamAScore must be a whole number, 0 or more.' },
    ]),
    [
      'a new team with games already won',
      async () => {
        const [ann] = await players('Ann');
        return { as: ann, write: create('Team', { name: 'Rovers', manager: userPointer(ann), won: 3 }), state: () => rows('Team', 'manager', ann.user) };
      },
      forbidden('A new team starts with won at 0.'),
    ],
    ...[{ won: 1 }, { lost: { __op: 'Increment', amount: 1 } }, { drawn: { __op: 'Delete' } }].map((change): [string, () => Promise<Attempt>, Refusal] => [
      `a team's record changed by its manager (${JSON.stringify(change)})`,
      async () => {
        const [ann] = await players('Ann');
        const team = await stored('Team', { name: 'Rovers', manager: ann.user, won: 0, lost: 0, drawn: 0 });
        // The record is tried with a plain value, an increment and a delete, since an operation
        // does not carry the new value as a number and could slip past a check that looks for one.
        return { as: ann, write: update('Team', team, change), state: () => current('Team', team.id!) };
      },
      forbidden("A team's record is kept by the server."),
    ]),
    ...[
      { won: 5 }, { lost: { __op: 'Increment', amount: 1 } }, { drawn: { __op: 'Delete' } },
      { manOfMatchBadges: 1 }, { bestGoalBadges: { __op: 'Increment', amount: 1 } }, { criticalPlayerBadges: 2 },
    ].map((change): [string, () => Promise<Attempt>, Refusal] => [
      `a player's own record or badges changed (${JSON.stringify(change)})`,
      async () => {
        const [ann] = await players('Ann');
        // The profile is Ann's own, which she may otherwise change, so the refusal concerns the
        // fields themselves.
        return { as: ann, write: (as) => call('PUT', `users/${ann.user.id}`, change, as), state: () => current('_User', ann.user.id!) };
      },
      forbidden('Records and badges are kept by the server.'),
    ]),
  ];

  it.concurrent.each(attempts)('refuses %s', async (_what, arrange, refusal) => {
    const attempt = await arrange();
    const before = await attempt.state();
    // Sent by the one player who has the right, and the state must still come out equal.
    const answer = await attempt.write(attempt.as);
    expect(answer.body).toEqual(answerOf(refusal));
    expect(await attempt.state()).toEqual(before);
  });

  it('stores one nomination when the same nominator sends several at once', async () => {
    const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
    const game = await newGame(ann);
    for (const player of [bob, carl]) await stored('Player', { game, user: player.user });
    const nominate = (nominee: Player) => rest('POST', 'classes/Nomination', {
      game: pointer(game), user: userPointer(nominee), nominator: userPointer(ann), category: 'best-goal',
    }, ann);
    // Ten votes go out together, five for each nominee. With so many at once, several may be
    // checked before the first is stored.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => nominate(i % 2 ? bob : carl)));
    const refused = answers.filter((a) => a.status !== 201).map((a) => a.body);
    // A vote that loses the race to the database's unique index gets Parse's duplicate answer.
    for (const answer of refused) {
      // Which of the two answers a losing vote gets depends on timing: either the rule already
      // finds the stored vote, or the database turns down the second row. Both are accepted.
      expect([
        { code: 119, error: 'You have already nominated in this category for this game.' },
        { code: 137, error: 'A duplicate value for a field with unique values was provided' },
      ]).toContainEqual(answer);
    }
    // Nine refused out of ten means that just one was answered with 201, and the next line
    // confirms that one row was stored.
    expect(refused).toHaveLength(9);
    expect(await rows('Nomination', 'game', game)).toHaveLength(1);
  });
});

describe.skipIf(!server)(`accounts (${server?.database})`, { concurrent: true }, () => {
  // Returns the address together with the unfinished request, so a test can look up the account
  // even when the sign-up was refused. The given fields come last and so reach the server beside
  // the usual ones.
  const signUp = (fields: Record<string, unknown>) => {
    const email = `new${randomUUID()}@example.com`;
    return { email, answer: rest('POST', 'users', { username: email, password: 'secret123', email, name: 'New Player', ...fields }) };
  };
  // Uses the master key, because other players may not search by log-in name. Gives undefined when
  // no such account exists.
  const account = (email: string) => new Parse.Query(Parse.User).equalTo('username', email).first(master);

  it('starts a new record at 0, and lets a social sign-up leave out the badges', async () => {
    const { email, answer } = signUp({});
    expect((await answer).status).toBe(201);
    const user = (await account(email))!;
    expect([user.get('won'), user.get('lost'), user.get('drawn')]).toEqual([0, 0, 0]);
    // Badges that were not sent stay undefined, while the record is filled in with zeros.
    expect([user.get('manOfMatchBadges'), user.get('bestGoalBadges'), user.get('criticalPlayerBadges')]).toEqual([undefined, undefined, undefined]);
  });

  it.each(['won', 'lost', 'drawn', 'manOfMatchBadges', 'bestGoalBadges', 'criticalPlayerBadges'])('refuses a sign-up that starts %s above 0', async (field) => {
    const { email, answer } = signUp({ [field]: 2 });
    expect((await answer).body).toEqual({ code: 119, error: `A new account starts with ${field} at 0.` });
    // The account itself must be missing; it is not enough that the field was turned down.
    expect(await account(email)).toBeUndefined();
  });

  it("shows another player's profile and record, but not their email or log-in name", async () => {
    const [ann, bob] = await players('Ann', 'Bob');
    await rest('PUT', `users/${ann.user.id}`, { position: 'Striker', location: 'Leeds', favouriteTeam: 'Leeds United', bio: 'Left foot' }, ann);
    const expected = {
      objectId: ann.user.id, name: 'Ann', position: 'Striker', location: 'Leeds', favouriteTeam: 'Leeds United', bio: 'Left foot',
      won: 0, lost: 0, drawn: 0, manOfMatchBadges: 0, bestGoalBadges: 0, criticalPlayerBadges: 0,
    };
    const got = await rest('GET', `users/${ann.user.id}`, undefined, bob);
    const listed = await rest('GET', `users?${where({ objectId: ann.user.id })}`, undefined, bob);
    // Reading by id and searching are separate ways to the same data, so both are checked.
    // toMatchObject lets additional fields pass, which is why the private ones are ruled out by
    // name.
    for (const seen of [got.body, listed.body.results[0]]) {
      expect(seen).toMatchObject(expected);
      expect(seen).not.toHaveProperty('email');
      expect(seen).not.toHaveProperty('username');
      expect(seen).not.toHaveProperty('authData');
    }
  });

  it.each(['email', 'username'])('refuses another player who looks a player up by %s', async (field) => {
    const [ann, bob] = await players('Ann', 'Bob');
    // The email serves for both fields, because these players log in with their email. The value
    // is a true match, so the lookup must be refused for what it asks and not for finding nothing.
    const answer = await rest('GET', `users?${where({ [field]: ann.user.get('email') })}`, undefined, bob);
    expect(answer.body).toEqual({ code: 119, error: 'Permission denied' });
  });

  it('shows a player their own email and log-in name', async () => {
    const [ann] = await players('Ann');
    // The player's own data is reached in two ways, and the hiding of private fields must not
    // affect either.
    for (const path of ['users/me', `users/${ann.user.id}`]) {
      const got = await rest('GET', path, undefined, ann);
      expect(got.body).toMatchObject({ objectId: ann.user.id, email: ann.user.get('email'), username: ann.user.get('email') });
    }
  });

  it('keeps a friend list to its owner: the friend and strangers cannot find the rows', async () => {
    const [ann, bob, carl] = await players('Ann', 'Bob', 'Carl');
    const added = await rest('POST', 'classes/Friendship', { user: userPointer(ann), friend: userPointer(bob) }, ann);
    expect(added.status).toBe(201);
    const byOwner = where({ user: userPointer(ann) });
    const byFriend = where({ friend: userPointer(bob) });
    // Shows that the row exists and can be found by its owner; without this the empty results
    // below would prove nothing.
    expect((await rest('GET', `classes/Friendship?${byOwner}`, undefined, ann)).body.results).toHaveLength(1);
    for (const other of [bob, carl]) {
      for (const query of [byOwner, byFriend]) {
        // A search by others gives an empty list and no error, whether they ask by owner or by
        // friend. Bob gets nothing even though the row names him.
        expect((await rest('GET', `classes/Friendship?${query}`, undefined, other)).body.results).toEqual([]);
      }
      // Knowing the id does not help either: the answer is the one for an object that is not
      // there.
      expect((await rest('GET', `classes/Friendship/${added.body.objectId}`, undefined, other)).body).toEqual({ code: 101, error: 'Object not found.' });
    }
  });
});

describe.skipIf(!server)(`signed-out visitors (${server?.database})`, { concurrent: true }, () => {
  it.each([
    'classes/Game', 'classes/Player', 'classes/GameInvitation', 'classes/Comment', 'classes/Result', 'classes/Nomination',
    'classes/Payment', 'classes/Product', 'classes/Order', 'classes/OrderItem', 'classes/Team', 'classes/TeamMember',
    'classes/Friendship', 'classes/WaitingPlace', 'users',
  ])('cannot read %s', async (path) => {
    // No actor is passed to the call, so it is made without a session. The refusal comes for the
    // class as a whole, whether or not it holds rows.
    expect((await rest('GET', path)).body).toEqual({ code: 101, error: 'Permission denied' });
  });

  it('cannot list devices, which not even signed-in players may', async () => {
    const [ann] = await players('Ann');
    expect((await rest('GET', 'installations')).body).toEqual({ code: 119, error: 'Permission denied' });
    // Signing in makes no difference here: the same code and text come back as for a visitor.
    expect((await rest('GET', 'installations', undefined, ann)).body).toEqual({ code: 119, error: 'Permission denied' });
  });

  it('cannot read one game by its id', async () => {
    const [ann] = await players('Ann');
    // The game is public, so the refusal is due to the missing session and not to the game's
    // visibility.
    const game = await newGame(ann);
    expect((await rest('GET', `classes/Game/${game.id}`)).body).toEqual({ code: 101, error: 'Permission denied' });
  });

  it('signs up, logs in and asks for a password reset', async () => {
    const email = `visitor${randomUUID()}@example.com`;
    expect((await rest('POST', 'users', { username: email, password: 'secret123', email, name: 'Visitor' })).status).toBe(201);
    // The steps depend on each other: the log-in needs the account just made. The session token
    // differs each time, so only its type is checked.
    expect((await rest('POST', 'login', { username: email, password: 'secret123' })).body).toMatchObject({ username: email, sessionToken: expect.any(String) });
    expect((await rest('POST', 'requestPasswordReset', { email })).status).toBe(200);
  });
});
