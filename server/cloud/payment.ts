// Payment marks: the game's creator marks who has paid. A player is marked as paid for a game at
// most once: a second mark is refused with a message (and the database's unique index on game and
// user refuses one that arrives at the same moment), so deleting the one mark always leaves the
// player unpaid.
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

export const ALREADY_PAID = 'This player is already marked as paid for this game.';

export async function onePaymentMark(rules: Rules, request: TriggerRequest) {
  if (request.original) {
    rules.unchanged(request, ['user'], 'The player of a payment cannot be changed.');
    return;
  }
  const { Parse } = rules;
  const payment = request.object;
  const existing = await new Parse.Query('Payment')
    .equalTo('game', payment.get('game') as ParseObject)
    .equalTo('user', payment.get('user') as ParseObject)
    .first({ useMasterKey: true });
  if (existing) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, ALREADY_PAID);
}

export function paymentTriggers(rules: Rules) {
  rules.keptByGameCreator('Payment', 'mark payments', async (request) => {
    await rules.target(request.object, 'user', '_User', 'The player');
    await onePaymentMark(rules, request);
  });
}
