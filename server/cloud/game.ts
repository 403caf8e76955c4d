// Games: only the creator changes or deletes a game, and a private game is readable by its
// creator, its invitees and its players only (kept in the game's permissions).
import { dropLostFollowers } from './gameAccess.ts';
import { checkGameSeries } from './gameSeries.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';
import { Seats } from './seats.ts';

export const TEAM_SIZES = ['6', '7', '8', '9', '10', '11'];
export const VISIBILITIES = ['Public', 'Private'];

export function gameTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Game', async (request: TriggerRequest) => {
    const game = request.object;
    if (!request.master) {
      const me = rules.signedIn(request);
      if (!request.original) {
        if (!rules.names(game, 'creator', me)) rules.forbid('The creator of a game must be the signed-in user.');
      } else {
        if (!rules.names(request.original, 'creator', me)) rules.forbid("Only the game's creator can change it.");
        rules.unchanged(request, ['creator'], "A game's creator cannot be changed.");
      }
    }
    if (!request.original) {
      if (game.get('visibility') === undefined) game.set('visibility', 'Public');
      if (game.get('teamSize') === undefined) game.set('teamSize', '7');
    }
    if (!VISIBILITIES.includes(game.get('visibility'))) rules.invalid('visibility must be "Public" or "Private".');
    if (!TEAM_SIZES.includes(game.get('teamSize'))) rules.invalid('teamSize must be a whole number from 6 to 11.');
    if (request.original && game.dirty('teamSize')) await roomForPlayers(rules, game);
    await checkGameSeries(rules, request);
    await checkGameTeam(rules, request);
    // Who reads a game is the server's to say, whatever ACL a client sends with it.
    if (!request.original || game.dirty('visibility') || (!request.master && game.dirty('ACL'))) game.setACL(await gameAccess(rules, game));
  });

  Parse.Cloud.afterSave('Game', async (request: TriggerRequest) => {
    const game = request.object;
    if (!request.original || game.get('visibility') !== 'Private' || request.original.get('visibility') === 'Private') return;
    await dropLostFollowers(rules, game.id!).catch((error) => request.log.error('Could not stop notices to those who lost the game', error));
  });

  Parse.Cloud.beforeDelete('Game', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'creator', me)) rules.forbid("Only the game's creator can delete it.");
  });
}

/** Checks the team a client names on a game: one the game's creator manages, or none. */
export async function checkGameTeam(rules: Rules, request: TriggerRequest) {
  const game = request.object;
  if (request.master || !game.dirty('team') || !game.get('team')) return;
  const team = await rules.target(game, 'team', 'Team', 'The team');
  const creator = (request.original ?? game).get('creator') as ParseObject | undefined;
  if (!creator?.id || (team.get('manager') as ParseObject | undefined)?.id !== creator.id) {
    rules.forbid('A game can only be played by a team its creator manages.');
  }
}

/**
 * Who may read a game: everyone signed in, or for a private game its creator, invitees and
 * players. Writes stay open here because the triggers above decide them, with messages that say
 * why; a refusal by permissions would only answer "Object not found".
 */
async function gameAccess(rules: Rules, game: ParseObject) {
  const acl = new rules.Parse.ACL();
  acl.setPublicWriteAccess(true);
  if (game.get('visibility') === 'Private') {
    acl.setReadAccess((game.get('creator') as ParseObject).id!, true);
    if (game.id) for (const id of await rules.privateReaders(game)) acl.setReadAccess(id, true);
  } else {
    acl.setPublicReadAccess(true);
  }
  return acl;
}

/** Refuses a team size too small for the players the game already has. */
async function roomForPlayers(rules: Rules, game: ParseObject) {
  const players = await new rules.Parse.Query('Player').equalTo('game', game).count({ useMasterKey: true });
  const size = Number(game.get('teamSize'));
  if (players > 2 * size) {
    rules.invalid(`This game has ${players} players, and a team size of ${size} takes at most ${2 * size}. Remove players first.`);
  }
  await new Seats(rules.sql).renumber(game.id!);
}

/** Brings a private game's readers up to date after an invitation or a player came or went. */
export async function refreshGameAccess(rules: Rules, gameId: string) {
  const game = await rules.lookup('Game', gameId);
  if (!game || game.get('visibility') !== 'Private') return;
  game.setACL(await gameAccess(rules, game));
  await game.save(null, { useMasterKey: true });
  await dropLostFollowers(rules, gameId);
}
