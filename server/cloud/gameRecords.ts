// What a game's creator keeps for the game: its result, who has paid, and the kit orders.
import { oneResultPerGame } from './result.ts';
import type { Rules, TriggerRequest } from './rules.ts';
import { onePaymentMark } from './payment.ts';

/**
 * Registers the save and delete triggers that guard a game's records. Results, payments and orders
 * share one path, driven by the `records` table: the caller must be the game's creator, the game
 * must stay the same, and then the class's own check runs. Order items hang from an order instead
 * of a game, so they have their own pair of triggers, which ask whether the order is the caller's.
 * Requests with the master key pass through all of these triggers untested.
 */
export function gameRecordTriggers(rules: Rules) {
  const { Parse } = rules;

  /** What only the game's creator may do with each class, and what each object must hold besides. */
  const records: Record<string, { action: string; check(request: TriggerRequest): Promise<void> | void }> = {
    Result: {
      action: 'record its result',
      async check(request) {
        for (const field of ['teamAScore', 'teamBScore']) {
          const score = request.object.get(field);
          // A score left out passes, so a result can be saved without one; 0 passes, while -1,
          // 2.5, "3" and null are refused.
          if (score !== undefined && !(Number.isInteger(score) && score >= 0)) rules.invalid(`${field} must be a whole number, 0 or more.`);
        }
        await oneResultPerGame(rules, request);
      },
    },
    Payment: {
      action: 'mark payments',
      async check(request) {
        // The player is resolved first because `onePaymentMark` searches for an earlier mark by
        // this same user field.
        await rules.target(request.object, 'user', '_User', 'The player');
        await onePaymentMark(rules, request);
      },
    },
    Order: {
      action: 'order for it',
      check(request) {
        // `requireCreator` has called `signedIn` before any check runs, which is what the `!` on
        // the user relies on.
        if (!rules.names(request.object, 'user', request.user!)) rules.forbid('The user of an order must be the signed-in user.');
      },
    },
  };

  async function requireCreator(request: TriggerRequest, action: string) {
    const me = rules.signedIn(request);
    // On a change the stored object decides, so naming a game of one's own in the request does not
    // give rights over another game's record.
    const object = request.original ?? request.object;
    const game = await rules.target(object, 'game', 'Game', 'The game');
    if (!rules.names(game, 'creator', me)) rules.forbid(`Only the game's creator can ${action}.`);
  }

  // One entry in the table yields both triggers. A delete asks only for the creator and runs no
  // `check`.
  for (const [className, { action, check }] of Object.entries(records)) {
    Parse.Cloud.beforeSave(className, async (request: TriggerRequest) => {
      if (request.master) return;
      await requireCreator(request, action);
      rules.unchanged(request, ['game'], `The game of a ${className.toLowerCase()} cannot be changed.`);
      await check(request);
    });
    Parse.Cloud.beforeDelete(className, async (request: TriggerRequest) => {
      if (request.master) return;
      await requireCreator(request, action);
    });
  }

  // Items go into the signed-in user's own order only.
  const ownOrder = async (request: TriggerRequest) => {
    const me = rules.signedIn(request);
    // As in `requireCreator`, an existing item is judged by its stored order, not by the one the
    // request names.
    const order = await rules.target(request.original ?? request.object, 'order', 'Order', 'The order');
    if (!rules.names(order, 'user', me)) rules.forbid('Items can only be added to your own order.');
  };
  // `placeOrder` inserts its rows with SQL, so this trigger does not run for them; it covers items
  // saved through Parse.
  Parse.Cloud.beforeSave('OrderItem', async (request: TriggerRequest) => {
    if (request.master) return;
    await ownOrder(request);
    rules.unchanged(request, ['order'], "An item's order cannot be changed.");
    await rules.target(request.object, 'product', 'Product', 'The product');
  });
  Parse.Cloud.beforeDelete('OrderItem', async (request: TriggerRequest) => {
    if (request.master) return;
    await ownOrder(request);
  });
}
