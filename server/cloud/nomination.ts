// Nominations: cast as the signed-in user, in one of three categories, once per game and category,
// by a player or the creator of the game for one of its players. The badges they give are counted
// in badges.ts.
import type { ParseObject, ParseUser, Rules, TriggerRequest } from './rules.ts';

/**
 * The match is exact and case-sensitive, and the refusal message in the trigger spells these
 * values out again, so change both together.
 */
export const CATEGORIES = ['man-of-match', 'best-goal', 'critical-player'];

/** Whether `user` attends `game`. */
async function plays(rules: Rules, game: ParseObject, user: ParseObject): Promise<boolean> {
  const found = await new rules.Parse.Query('Player').equalTo('game', game).equalTo('user', user).first({ useMasterKey: true });
  return !!found;
}

/**
 * Who may vote and for whom: the nominee must play in the game, and the voter must play in it or
 * have created it. Without this a stranger's account could hand out badges.
 */
export async function checkVote(rules: Rules, game: ParseObject, nominee: ParseObject, voter: ParseUser) {
  if (!rules.names(game, 'creator', voter) && !(await plays(rules, game, voter))) {
    rules.forbid('Only the players and the creator of this game can nominate.');
  }
  if (!(await plays(rules, game, nominee))) rules.forbid('The nominee must be a player of this game.');
}

export function nominationTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Nomination', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const nomination = request.object;
    // An existing nomination is never edited by a user: to change a vote, the nominator deletes it
    // and casts another.
    if (request.original) rules.forbid('A nomination cannot be changed.');
    if (!rules.names(nomination, 'nominator', me)) rules.forbid('The nominator must be the signed-in user.');
    // A missing category is refused here too, since undefined is not in the list.
    if (!CATEGORIES.includes(nomination.get('category'))) {
      rules.invalid('category must be one of "man-of-match", "best-goal" or "critical-player".');
    }
    // Game and nominee are resolved first because `checkVote` takes both as loaded objects.
    const game = await rules.readableGame(nomination, me);
    const nominee = await rules.target(nomination, 'user', '_User', 'The nominee');
    await checkVote(rules, game, nominee, me);
    // The master key lets the search find an earlier vote whatever its ACL. A vote for best-goal
    // does not block one for critical-player in the same game.
    const earlier = await new Parse.Query('Nomination')
      .equalTo('game', game).equalTo('nominator', me).equalTo('category', nomination.get('category'))
      .first({ useMasterKey: true });
    if (earlier) rules.forbid('You have already nominated in this category for this game.');
  });

  Parse.Cloud.beforeDelete('Nomination', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'nominator', me)) rules.forbid('Only the nominator can withdraw a nomination.');
  });
}
