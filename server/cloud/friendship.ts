// Friend lists: each user keeps their own, one way. Adding someone tells them nothing, so nobody
// else may read the row: the database sets its readers to its owner however it is stored
// (kavoro_friendship_access, server/database/README.md).
import type { Rules, TriggerRequest } from './rules.ts';

export function friendshipTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Friendship', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (request.original && !rules.names(request.original, 'user', me)) rules.forbid("You cannot change another player's friends.");
    if (!rules.names(request.object, 'user', me)) rules.forbid('Friends can only be added to your own list.');
    await rules.target(request.object, 'friend', '_User', 'The friend');
  });

  Parse.Cloud.beforeDelete('Friendship', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'user', me)) rules.forbid("You cannot change another player's friends.");
  });
}
