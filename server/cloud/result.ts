// A game's result: kept by the game's creator, its scores whole numbers of 0 or more, one per game.
// The unique index on "Result"."game" keeps it one when two saves arrive at once; the check here
// gives the usual case a message that says what to do instead. The won, lost and drawn counts
// follow the result (wonLostDrawn.ts).
import type { Rules, TriggerRequest } from './rules.ts';

export async function oneResultPerGame(rules: Rules, request: TriggerRequest) {
  if (request.original) return;
  const earlier = await new rules.Parse.Query('Result').equalTo('game', request.object.get('game')).first({ useMasterKey: true });
  if (earlier) rules.forbid('This game already has a result; change its score instead.');
}

export function resultTriggers(rules: Rules) {
  rules.keptByGameCreator('Result', 'record its result', async (request) => {
    for (const field of ['teamAScore', 'teamBScore']) {
      const score = request.object.get(field);
      if (score !== undefined && !(Number.isInteger(score) && score >= 0)) rules.invalid(`${field} must be a whole number, 0 or more.`);
    }
    await oneResultPerGame(rules, request);
  });
}
