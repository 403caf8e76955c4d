// Games: only the creator changes or deletes a game, and a private game is readable by its
// creator, its invitees and its players only (kept in the game's permissions).
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export const TEAM_SIZES = ['6', '7', '8', '9', '10', '11'];
export const VISIBILITIES = ['Public', 'Private'];

export function gameTriggers(rules: Rules) {
  const { Parse } = rules;

  /** Public games are read by everyone signed in; only the creator writes, and the master key. */
  async function permissions(game: ParseObject): Promise<InstanceType<typeof Parse.ACL>> {
    const acl = new Parse.ACL();
    const creator = game.get('creator') as ParseObject;
    acl.setReadAccess(creator.id!, true);
    acl.setWriteAccess(creator.id!, true);
    if (game.get('visibility') === 'Private') {
      if (game.id) for (const id of await rules.privateReaders(game)) acl.setReadAccess(id, true);
    } else {
      acl.setPublicReadAccess(true);
    }
    return acl;
  }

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
    if (!request.original || game.dirty('visibility')) game.setACL(await permissions(game));
  });

  Parse.Cloud.beforeDelete('Game', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'creator', me)) rules.forbid("Only the game's creator can delete it.");
  });
}

/** Lets one more user read a private game: an invitee or a player. */
export async function shareGame(rules: Rules, game: ParseObject, userId: string) {
  if (game.get('visibility') !== 'Private') return;
  const acl = game.getACL();
  if (!acl || acl.getReadAccess(userId)) return;
  acl.setReadAccess(userId, true);
  game.setACL(acl);
  await game.save(null, { useMasterKey: true });
}
