/*
 * Checks that an order is stored whole or not at all, and that `placeOrder` is the one way for an
 * organiser to write it. Tests set up a player, a game and products, place orders with the
 * player's session, then read back what was stored with the master key, so that access rules
 * cannot hide leftovers. Refusals are turned into plain strings, which lets many orders run at
 * once and be compared afterwards. The last group tries the same writes directly over REST, singly
 * and in batches. All groups need a running backend and are skipped without one.
 */
import { describe, expect, it } from 'vitest';
import { Parse, master, newPlayer, rest, server, type Player } from './backend.ts';

/**
 * Saved with the creator's own options and not the master key, unlike the products, which players
 * do not create here.
 */
async function newGame(creator: Player) {
  const game = new Parse.Object('Game');
  await game.save({ name: 'Kit day', creator: creator.user, startAt: new Date(Date.now() + 86_400_000) }, creator.as);
  return game;
}

/** `inStock` null: a product whose field was never set. */
async function newProduct(name: string, inStock: boolean | null = true) {
  const product = new Parse.Object('Product');
  await product.save({ name, description: 'for the test', ...(inStock === null ? {} : { inStock }) }, master);
  return product;
}

/**
 * `productIds` is left unknown on purpose of the malformed requests, which have to reach the
 * server unchanged.
 */
const placeOrder = (as: Player, gameId: string, productIds: unknown) =>
  Parse.Cloud.run('placeOrder', { gameId, productIds }, { sessionToken: as.sessionToken });

/**
 * Gives each order with the sorted ids of its products, since a find without a sort promises no
 * order. An order without items yields an empty list, but items whose order is gone do not show up
 * here.
 */
async function ordersOf(game: Parse.Object) {
  const orders = await new Parse.Query('Order').equalTo('game', game).find(master);
  return Promise.all(orders.map(async (order) => ({
    order,
    products: (await new Parse.Query('OrderItem').equalTo('order', order).find(master))
      .map((item) => (item.get('product') as Parse.Object).id).sort(),
  })));
}

/**
 * Never rejects: success becomes 'stored' and a failure its message. Calls can therefore be
 * started without awaiting them and gathered later.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'stored', (error: Parse.Error) => error.message);

describe.skipIf(!server)(`placing an order (${server?.database})`, () => {
  it('stores the order and all its items, readable by the organiser through the API, also for many orders at once', async () => {
    const creator = await newPlayer('Organiser');
    const game = await newGame(creator);
    const [ball, bibs] = [await newProduct('Ball'), await newProduct('Bibs')];
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) =>
      placeOrder(creator, game.id!, i % 2 ? [ball.id, bibs.id, ball.id] : [bibs.id])));
    // Odd requests name the ball twice and still get 2 items, so duplicates are stored once.
    // `Promise.all` keeps the order of the requests, whichever finishes first.
    expect(answers.map((a) => a.items)).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2]);
    const orders = await ordersOf(game);
    expect(orders).toHaveLength(10);
    expect(orders.filter((o) => o.products.length === 2).every((o) => o.products.join() === [ball.id, bibs.id].sort().join())).toBe(true);
    expect(orders.filter((o) => o.products.length === 1).every((o) => o.products[0] === bibs.id)).toBe(true);

    const mine = await new Parse.Query('Order').equalTo('game', game).find({ sessionToken: creator.sessionToken });
    expect(mine).toHaveLength(10);
    expect((mine[0].get('user') as Parse.Object).id).toBe(creator.user.id);
    const stranger = await newPlayer('Stranger');
    // A find leaves out what the caller may not read, so a stranger gets an empty list and not an
    // error.
    expect(await new Parse.Query('OrderItem').equalTo('order', mine[0]).find({ sessionToken: stranger.sessionToken })).toHaveLength(0);
  });

  it('stores an order without items when nothing is picked', async () => {
    const creator = await newPlayer('Organiser');
    const game = await newGame(creator);
    expect(await placeOrder(creator, game.id!, [])).toMatchObject({ items: 0 });
    // One order with no products; no order at all would give `[]`.
    expect((await ordersOf(game)).map((o) => o.products)).toEqual([[]]);
  });

  it('refuses and stores nothing for anyone but the creator, unknown or out-of-stock products, and malformed requests', async () => {
    const creator = await newPlayer('Organiser');
    const other = await newPlayer('Other');
    const game = await newGame(creator);
    const ball = await newProduct('Ball');
    const [gone, unset] = [await newProduct('Gone', false), await newProduct('Unset', null)];
    // One product out of stock refuses the whole order, even next to one in stock. A product whose
    // `inStock` was never set counts as out of stock, and an unknown id is counted instead of
    // named. The names do not follow the request: Unset is asked for before Gone but reported
    // after it.
    for (const [as, gameId, products, message] of [
      [other, game.id!, [ball.id], "Only the game's creator can order for it."],
      [creator, game.id!, [ball.id, gone.id], 'Not in stock: Gone. Nothing was ordered.'],
      [creator, game.id!, [unset.id, 'abcdefghij'], 'Not in stock: Unset, one product no longer in the shop. Nothing was ordered.'],
      [creator, game.id!, [unset.id, ball.id, gone.id], 'Not in stock: Gone, Unset. Nothing was ordered.'],
      [creator, 'abcdefghij', [ball.id], 'The game does not exist.'],
      [creator, game.id!, 'ball', 'productIds must be a list of product ids.'],
      [creator, game.id!, [{ $ne: 1 }], 'productIds must be a list of product ids.'],
      [creator, game.id!, Array.from({ length: 101 }, (_, i) => `p${i}`), 'An order holds at most 100 products.'],
    ] as const) {
      expect(await refusal(placeOrder(as, gameId, products))).toBe(message);
    }
    expect(await ordersOf(game)).toHaveLength(0);
    // Counts items by product because `ordersOf` starts from orders and would miss an item left
    // without one. The ball is new in this test, so the count must be exactly 0.
    expect(await new Parse.Query('OrderItem').equalTo('product', ball).count(master)).toBe(0);
  });

  it('fails the whole order when a product goes out of stock while orders are being placed', async () => {
    const creator = await newPlayer('Organiser');
    const game = await newGame(creator);
    const [ball, cones] = [await newProduct('Ball'), await newProduct('Cones')];
    // The six orders are under way while the stock changes, so how many succeed is open, from none
    // to all. The checks below hold for any split.
    const orders = Array.from({ length: 6 }, () => refusal(placeOrder(creator, game.id!, [ball.id, cones.id])));
    cones.set('inStock', false);
    await cones.save(null, master);
    const answers = await Promise.all(orders);
    const stored = (await ordersOf(game));
    // Every order is whole: stored with both items, or refused with nothing left.
    expect(stored.every((o) => o.products.length === 2)).toBe(true);
    expect(answers.filter((a) => a === 'stored')).toHaveLength(stored.length);
    // The save has finished by now, so this refusal does not depend on timing.
    expect(await refusal(placeOrder(creator, game.id!, [ball.id, cones.id]))).toMatch(/^Not in stock/);
  });
});

describe.skipIf(!server)(`orders over the REST API (${server?.database})`, () => {
  it('are written by placeOrder alone: the organiser cannot add, change or remove an order or an item, singly or in a batch', async () => {
    const creator = await newPlayer('Organiser');
    const game = await newGame(creator);
    const [ball, cones] = [await newProduct('Ball'), await newProduct('Out of stock', false)];
    await placeOrder(creator, game.id!, [ball.id]);
    const [{ order }] = await ordersOf(game);
    const [item] = await new Parse.Query('OrderItem').equalTo('order', order).find(master);
    const pointer = (object: Parse.Object) => ({ __type: 'Pointer', className: object.className, objectId: object.id });
    const writes: Array<[string, string, unknown]> = [
      ['POST', 'classes/Order', { game: pointer(game), user: pointer(creator.user) }],
      ['POST', 'classes/OrderItem', { order: pointer(order), product: pointer(cones) }],
      ['PUT', `classes/OrderItem/${item.id}`, { product: pointer(cones) }],
      ['DELETE', `classes/OrderItem/${item.id}`, undefined],
      ['DELETE', `classes/Order/${order.id}`, undefined],
    ];
    for (const [method, path, body] of writes) {
      const single = await rest(method, path, body, creator);
      expect([method, path, single.status, single.body.code]).toEqual([method, path, 400, 119]);
      // A batch reports each request's outcome in its own entry of the answer, so the error is
      // looked for there and not in the outer status. Paths inside a batch carry the server's
      // `/parse` prefix.
      const batch = await rest('POST', 'batch', { requests: [{ method, path: `/parse/${path}`, body }] }, creator);
      expect(batch.body[0]?.error?.code, `${method} ${path} in a batch`).toBe(119);
    }
    // After ten attempts the order placed at the start is still the only one, with its single item
    // unchanged.
    expect(await ordersOf(game)).toEqual([{ order: expect.objectContaining({ id: order.id }), products: [ball.id] }]);
  });
});
