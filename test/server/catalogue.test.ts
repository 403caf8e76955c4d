/*
 * Checks that a new development database starts with one product for each catalogue entry, and
 * that players can see the products and fetch a picture. Where the server reports a database
 * address, a second server is started on that database to show that stocking does not repeat.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../server/catalogue/index.ts';
import { startTestServer } from '../serverProcess.ts';
import { Parse, master, newPlayer, server } from './backend.ts';

const catalogueCounts = async () => {
  // The explicit limit replaces Parse's default of 100 results, which could cut off duplicates.
  const products = await new Parse.Query('Product').containedIn('name', CATALOGUE.map((p) => p.name)).limit(1000).find(master);
  return Object.fromEntries(CATALOGUE.map((p) => [p.name, products.filter((product) => product.get('name') === p.name).length]));
};

describe.skipIf(!server)(`the starting catalogue (${server?.database})`, () => {
  it('is in stock once on a new development database, each product with its picture, readable by players', async () => {
    expect(Object.values(await catalogueCounts())).toEqual(CATALOGUE.map(() => 1));
    const player = await newPlayer('Shopper');
    // The query uses a player's session, since the master key would bypass the read permissions
    // being tested.
    const ball = await new Parse.Query('Product').equalTo('name', 'Match ball').first({ sessionToken: player.sessionToken });
    expect(ball?.get('inStock')).toBe(true);
    const picture = await fetch((ball!.get('picture') as Parse.File).url()!);
    expect(picture.status).toBe(200);
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.runIf(server?.databaseUri)('is not filled again by another start on the same database', async () => {
    const { appId, jsKey, clientKey, masterKey } = server!;
    // Sharing the database and keys makes this a restart on existing data; a repeated filling
    // would show as counts of 2.
    const second = await startTestServer({ databaseUri: server!.databaseUri, keys: { appId, jsKey, clientKey, masterKey } });
    await second.stop();
    expect(Object.values(await catalogueCounts())).toEqual(CATALOGUE.map(() => 1));
  }, 120_000);
});
