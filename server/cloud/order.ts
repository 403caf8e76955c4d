// Placing a kit order: the `Order` and one `OrderItem` per product are stored together in one
// database transaction, or not at all, so that the organiser is told "ordered" only when every
// item is stored and a refusal leaves nothing behind. Only the game's creator orders for a game,
// and only products that exist and are in stock; the stock check and the writes happen in the
// same transaction, so a product taken out of stock meanwhile fails the whole order.
import type { Sql } from '../database/handle.ts';
import type { ParseUser, Rules, TriggerRequest } from './rules.ts';

/** As many items as one order can reasonably hold; a product is in an order once or not at all. */
export const MAX_ORDER_ITEMS = 100;


interface FunctionRequest {
  user?: ParseUser;
  master: boolean;
  params: Record<string, unknown>;
}

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

export function orderFunctions(rules: Rules, sql: () => Sql) {
  const { Parse } = rules;

  Parse.Cloud.define('placeOrder', async (request: FunctionRequest) => {
    if (!request.user) rules.forbid('You must be signed in.');
    const me = request.user;
    const { gameId, productIds } = request.params;
    if (typeof gameId !== 'string' || !OBJECT_ID.test(gameId)) rules.invalid('The game is required.');
    if (!Array.isArray(productIds) || productIds.some((id) => typeof id !== 'string' || !OBJECT_ID.test(id))) {
      rules.invalid('productIds must be a list of product ids.');
    }
    const products = [...new Set(productIds as string[])];
    if (products.length > MAX_ORDER_ITEMS) rules.invalid(`An order holds at most ${MAX_ORDER_ITEMS} products.`);

    const game = await rules.lookup('Game', gameId);
    if (!game) rules.invalid('The game does not exist.');
    if (!rules.names(game, 'creator', me)) rules.forbid("Only the game's creator can order for it.");

    const now = new Date();
    // Nothing but SQL on the transaction's own connection runs inside it: the embedded database
    // serves one transaction at a time, and a Parse call from here would wait for this one.
    // The ids are the database's own kind of Parse's (kavoro_object_id), as for the other rows SQL
    // stores (server/database/README.md).
    const orderId = await sql().tx(async (t) => {
      if (products.length > 0) {
        const known = await t.any<{ objectId: string; name: string | null; inStock: boolean | null }>(
          'SELECT "objectId", name, "inStock" FROM "Product" WHERE "objectId" = ANY($1::text[]) ORDER BY name, "objectId" FOR SHARE',
          [products],
        );
        const found = new Set(known.filter((p) => p.inStock === true).map((p) => p.objectId));
        const missing = products.filter((id) => !found.has(id));
        if (missing.length > 0) {
          // Each product by its name, so that the organiser knows which to leave out.
          const named = known.filter((p) => p.inStock !== true).map((p) => p.name || 'a product without a name');
          const gone = missing.length - named.length;
          if (gone > 0) named.push(`${gone === 1 ? 'one product' : `${gone} products`} no longer in the shop`);
          throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `Not in stock: ${named.join(', ')}. Nothing was ordered.`);
        }
      }
      // Only the organiser who ordered reads and changes the order and its items.
      const perm = [me.id!];
      const order = await t.one<{ objectId: string }>(
        `INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "user", "game")
         VALUES (kavoro_object_id(), $1, $1, $2, $2, $3, $4) RETURNING "objectId"`,
        [now, perm, me.id, gameId],
      );
      if (products.length > 0) {
        await t.none(
          `INSERT INTO "OrderItem" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "order", "product")
           SELECT kavoro_object_id(), $1, $1, $2, $2, $3, product FROM unnest($4::text[]) AS i(product)`,
          [now, perm, order.objectId, products],
        );
      }
      return order.objectId;
    });
    return { orderId, items: products.length };
  });
}

/**
 * Orders and their items stored through the API rather than `placeOrder`: an order only by the
 * game's creator for themselves, its items only into their own order, of products that exist.
 */
export function orderTriggers(rules: Rules) {
  const { Parse } = rules;
  rules.keptByGameCreator('Order', 'order for it', (request) => {
    if (!rules.names(request.object, 'user', request.user!)) rules.forbid('The user of an order must be the signed-in user.');
  });

  const ownOrder = async (request: TriggerRequest) => {
    const me = rules.signedIn(request);
    const order = await rules.target(request.original ?? request.object, 'order', 'Order', 'The order');
    if (!rules.names(order, 'user', me)) rules.forbid('Items can only be added to your own order.');
  };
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
