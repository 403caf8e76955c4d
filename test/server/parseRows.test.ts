// The rows of Parse's classes that SQL stores itself (a player moved from a waiting list, the next
// game of a weekly series, an order and its items) are the same as rows stored through Parse: the
// same fields, the same permissions, the dates of one write, an id of Parse's kind.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../serverProcess.ts';
import { AS_MASTER, RestClient, dateValue, pointer } from '../support/rest.ts';
import { server } from './backend.ts';
import { waitFor } from './serverProcesses.ts';

type Row = Record<string, any>;

/** What must agree between a row stored in SQL and one stored through Parse. */
function shape(row: Row) {
  return { fields: Object.keys(row).sort(), ACL: row.ACL };
}

/** A row as one write makes it: an id of Parse's kind, and the same time made and changed. */
function expectOneWrite(row: Row) {
  expect(row.objectId).toMatch(/^[A-Za-z0-9]{10}$/);
  expect(Number.isNaN(Date.parse(row.createdAt))).toBe(false);
  expect(row.updatedAt).toBe(row.createdAt);
}

describe.skipIf(!server)(`rows stored in SQL, as Parse stores them (${server?.database})`, () => {
  let sweeping: TestServer;
  let api: RestClient;
  const player = async (name: string) => {
    const made = await api.signUp({ name, password: 'secret123' });
    return { objectId: made.objectId, sessionToken: made.sessionToken };
  };
  const get = (className: string, id: string) => api.request<Row>('GET', `classes/${className}/${id}`, undefined, AS_MASTER);
  const newGame = async (creator: { objectId: string; sessionToken: string }, fields: Row = {}) => {
    const made = await api.request('POST', 'classes/Game', {
      name: `Row game ${randomUUID()}`, creator: pointer('_User', creator.objectId), startAt: dateValue(Date.now() + 86_400_000),
      teamSize: '6', visibility: 'Public', timeZone: 'Europe/London', ...fields,
    }, creator);
    return made.objectId as string;
  };

  beforeAll(async () => {
    // A scheduler that sweeps every second makes the weekly games; on PostgreSQL beside the shared test server.
    sweeping = await startTestServer({
      databaseUri: server!.databaseUri, env: { KAVORO_SCHEDULER_SECONDS: '1' },
      keys: { appId: server!.appId, jsKey: server!.jsKey, clientKey: server!.clientKey, masterKey: server!.masterKey },
    });
    api = new RestClient({ url: sweeping.url, appId: sweeping.appId, jsKey: sweeping.jsKey, masterKey: sweeping.masterKey });
  }, 90_000);
  afterAll(() => sweeping?.stop());

  it('a player moved from the waiting list into a game, like one who attended', async () => {
    const creator = await player('Creator');
    const game = await newGame(creator);
    const seated = await Promise.all(Array.from({ length: 12 }, (_, i) => player(`Seated ${i}`)));
    const entries: string[] = [];
    for (const p of seated) {
      entries.push((await api.request('POST', 'classes/Player', { game: pointer('Game', game), user: pointer('_User', p.objectId) }, p)).objectId);
    }
    const waiting = await player('Waiting');
    await api.request('POST', 'classes/WaitingPlace', { game: pointer('Game', game), user: pointer('_User', waiting.objectId) }, waiting);
    await api.request('DELETE', `classes/Player/${entries[0]}`, undefined, seated[0]);

    const [moved] = await api.find<Row>('Player', { game: pointer('Game', game), user: pointer('_User', waiting.objectId) });
    const attended = await get('Player', entries[1]);
    expect(shape(moved)).toEqual(shape(attended));
    expect(moved.ACL).toEqual({ '*': { read: true } });
    expectOneWrite(moved);
    expectOneWrite(attended);
  });

  it("a weekly series' next game, like the game it follows", async () => {
    const creator = await player('Creator');
    const model = await newGame(creator, { startAt: dateValue(Date.now() - 3_600_000) });
    await api.request('PUT', `classes/Game/${model}`, { repeatsWeekly: true }, creator);
    const followed = await get('Game', model);
    const made = (await waitFor('the next game is made', async () => {
      const games = await api.find<Row>('Game', { series: followed.series });
      return games.find((game) => game.objectId !== model);
    }, 30_000))!;
    expect(shape(made)).toEqual(shape(followed));
    expect(made.ACL).toEqual({ '*': { read: true, write: true } });
    expectOneWrite(made);
  });

  it('an order and its item placed in one transaction, like those saved through Parse', async () => {
    const creator = await player('Organiser');
    const game = await newGame(creator);
    const product = await api.request('POST', 'classes/Product', { name: 'Ball', description: 'for the test', inStock: true }, AS_MASTER);
    const placed = await api.request<{ result: { orderId: string } }>('POST', 'functions/placeOrder', { gameId: game, productIds: [product.objectId] }, creator);
    const order = await get('Order', placed.result.orderId);
    const [item] = await api.find<Row>('OrderItem', { order: pointer('Order', order.objectId) });

    const own = { [creator.objectId]: { read: true, write: true } };
    // Clients may not write orders; the master key stands in for the writes Parse would make.
    const saved = await api.request('POST', 'classes/Order', { game: pointer('Game', game), user: pointer('_User', creator.objectId), ACL: own }, AS_MASTER);
    const savedItem = await api.request('POST', 'classes/OrderItem', { order: pointer('Order', saved.objectId), product: pointer('Product', product.objectId), ACL: own }, AS_MASTER);
    expect(shape(order)).toEqual(shape(await get('Order', saved.objectId)));
    expect(shape(item)).toEqual(shape(await get('OrderItem', savedItem.objectId)));
    expect(order.ACL).toEqual(own);
    for (const row of [order, item]) expectOneWrite(row);
  });
});
