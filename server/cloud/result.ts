// A game has one result. The unique index on "Result"."game" keeps it so when two saves arrive at
// once; this check gives the usual case a message that says what to do instead.
import type { Rules, TriggerRequest } from './rules.ts';

export async function oneResultPerGame(rules: Rules, request: TriggerRequest) {
  if (request.original) return;
  const earlier = await new rules.Parse.Query('Result').equalTo('game', request.object.get('game')).first({ useMasterKey: true });
  if (earlier) rules.forbid('This game already has a result; change its score instead.');
}
