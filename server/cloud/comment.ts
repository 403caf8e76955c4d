// Comments: written as the signed-in user, never empty, never changed or removed by anybody else;
// each new one is sent to the devices that follow the game, but not to the author's own.
import { afterAnswer, sendNotice } from './notices.ts';
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

/** Room for a long message in a thread, but not for a flood of text in every follower's notice. */
export const MAX_COMMENT_LENGTH = 2000;

export function commentTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Comment', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const comment = request.object;
    if (request.original && !rules.names(request.original, 'user', me)) rules.forbid("You cannot change another player's comment.");
    if (!rules.names(comment, 'user', me)) rules.forbid('The author of a comment must be the signed-in user.');
    rules.unchanged(request, ['game'], "A comment's game cannot be changed.");
    const body = comment.get('body');
    if (typeof body !== 'string' || body.length === 0) rules.invalid('Comment cannot be blank.');
    if (body.length > MAX_COMMENT_LENGTH) rules.invalid(`A comment can be at most ${MAX_COMMENT_LENGTH} characters long.`);
    await rules.readableGame(comment, me);
  });

  Parse.Cloud.afterSave('Comment', (request: TriggerRequest) => {
    if (request.original) return;
    // The comment is stored: its answer waits for nothing more.
    afterAnswer(request, 'Could not send the comment notice', async () => {
      const comment = request.object;
      const author = await rules.target(comment, 'user', '_User', 'The author');
      const gameId = (comment.get('game') as ParseObject).id!;
      const devices = new Parse.Query(Parse.Installation)
        .containsAll('channels', [`game_${gameId}`])
        .notEqualTo('user', author);
      const message = `${author.get('name') || 'Someone'}: ${comment.get('body')}`;
      sendNotice(Parse, { where: devices, data: { type: 'game_comment', alert: message, message, gameId } },
        'Could not send the comment notice', (what, error) => request.log.error(what, error));
    });
  });

  Parse.Cloud.beforeDelete('Comment', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'user', me)) rules.forbid("You cannot delete another player's comment.");
  });
}
