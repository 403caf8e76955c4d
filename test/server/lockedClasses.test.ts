/*
 * Checks against a running Parse backend that players cannot widen the session and role classes or
 * make sessions and roles themselves, and that stored files are served by content. The schema
 * tests take a snapshot with the master key, try the write as a player, then compare the refusal
 * code, the schema and the stored objects. The file tests build a tiny PNG, upload it under
 * various names, and either search the storage for its bytes or fetch it back. Both suites are
 * skipped when there is no server.
 */
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AS_MASTER, Parse, client, dataFolderHolds, expectStillServing, master, newPlayer, onDatabase, pointer, rest, server, type Player } from './backend.ts';

/** The fields and relation tables that the server holds for a class. */
async function schemaOf(className: string) {
  return (await client.request<{ fields: Record<string, unknown> }>('GET', `schemas/${className}`, undefined, AS_MASTER)).fields;
}

/**
 * The id is needed because the session writes address the session by its own path, sessions/<id>,
 * rather than sessions/me.
 */
const ownSession = async (player: Player) => (await rest('GET', 'sessions/me', undefined, player)).body.objectId as string;
const roleNamed = (name: string) => new Parse.Query(Parse.Role).equalTo('name', name).first(master);

describe.skipIf(!server)(`clients change no schema (${server?.database})`, () => {
  // Each row pairs the end of the test's title with a write that gets the player, the id of their
  // session and a field name new to the class. The rows that make a session ignore the id.
  const sessionWrites: [string, (p: Player, session: string, field: string) => Promise<{ body: unknown }>][] = [
    ['adds a field to its own session', (p, session, field) => rest('PUT', `sessions/${session}`, { [field]: 'x' }, p)],
    ['adds a relation to its own session', (p, session, field) => rest('PUT', `sessions/${session}`, {
      [field]: { __op: 'AddRelation', objects: [pointer(p.user)] },
    }, p)],
    ['makes a session with a new field', (p, _session, field) => rest('POST', 'sessions', { [field]: 'x' }, p)],
    ['makes a session through the class', (p, _session, field) => rest('POST', 'classes/_Session', { [field]: 'x' }, p)],
    ['makes a session inside a batch', (p, _session, field) => rest('POST', 'batch', { requests: [{ method: 'POST', path: '/parse/sessions', body: { [field]: 'x' } }] }, p)],
  ];

  it.each(sessionWrites)('refuses a player who %s', async (_what, write) => {
    const ann = await newPlayer('Ann');
    // A random name keeps a field left by an earlier run from being in the schema already, which
    // would hide an addition.
    const field = `extra${randomUUID().slice(0, 8)}`;
    const before = await schemaOf('_Session');
    // Counted after newPlayer, so a session from signing up is in the number. An equal count
    // afterwards shows that the refused request left no session behind.
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', ann.user).count(master);
    const answer = await write(ann, await ownSession(ann), field);
    // 119 is Parse's code for a forbidden operation. The batch row expects it at the top of the
    // body too, not inside a list of results.
    expect(answer.body).toMatchObject({ code: 119 });
    expect(await schemaOf('_Session')).toEqual(before);
    expect(await new Parse.Query(Parse.Session).equalTo('user', ann.user).count(master)).toBe(sessions);
    await expectStillServing();
  });

  it.each([
    ['roles', { ACL: { '*': { read: true } } }],
    ['roles', { ACL: { '*': { read: true } }, extraField: 1 }],
    ['classes/_Role', { ACL: { '*': { read: true } } }],
  ])('refuses a player who makes a role through %s', async (path, fields) => {
    const ann = await newPlayer('Ann');
    const name = `captains${randomUUID().slice(0, 8)}`;
    const before = await schemaOf('_Role');
    const answer = await rest('POST', path, { name, ...fields }, ann);
    expect(answer.body).toMatchObject({ code: 119 });
    expect(await roleNamed(name)).toBeUndefined();
    expect(await schemaOf('_Role')).toEqual(before);
    await expectStillServing();
  });

  it('still signs players in and out, and lets them read their own session', async () => {
    const ann = await newPlayer('Ann');
    expect((await rest('GET', 'sessions/me', undefined, ann)).status).toBe(200);
    expect((await rest('POST', 'logout', {}, ann)).status).toBe(200);
    expect((await rest('POST', 'login', { username: ann.user.get('email'), password: 'secret123' })).status).toBe(200);
  });
});

/** A valid PNG of one pixel. */
function onePixelPng() {
  const crc32 = (bytes: Buffer) => {
    let crc = ~0;
    for (const byte of bytes) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
    // The bit operations work on signed 32-bit numbers, and writeUInt32BE throws on a negative
    // one, so the shift by zero makes the result unsigned.
    return ~crc >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. IEND, with no data,
  // therefore has length 0 and still takes 12 bytes: 4 for the length, 4 for the type, 4 for the
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from([0, 0x1b, 0x8a, 0x3a]))), chunk('IEND', Buffer.alloc(0)),
  ]);
}

const upload = (name: string, bytes: Buffer, contentType: string, player: Player) => client.upload(name, bytes, contentType, player);

/** Whether any stored file holds these bytes: in the database's own folder, or in PostgreSQL's file table. */
async function storedAnywhere(bytes: Buffer) {
  // A database URI means PostgreSQL, where position() counts from 1 and gives 0 for bytes that are
  // not found. Without a URI the search falls to the data folder.
  if (server!.databaseUri) {
    return onDatabase(server!.databaseUri, async (db) =>
      (await db.one<{ n: number }>('SELECT count(*)::int AS n FROM kavoro_file WHERE position($1 in data) > 0', [bytes])).n > 0);
  }
  return dataFolderHolds(bytes);
}

describe.skipIf(!server)(`files are what their names say (${server?.database})`, () => {
  it.each(['pnghtml', 'jpgx', 'xjpeg', 'png.html', 'PNGs'])('refuses a picture whose name ends in .%s', async (ending) => {
    const ann = await newPlayer('Ann');
    // A picture with a marker of its own after its end, as a browser ignores.
    const bytes = Buffer.concat([onePixelPng(), Buffer.from(randomUUID())]);
    const answer = await upload(`photo.${ending}`, bytes, 'image/png', ann);
    // The message names only what follows the last dot, in its own case: photo.png.html is refused
    // for html, photo.PNGs for PNGs.
    expect(answer).toEqual({ status: 400, body: { code: 130, error: `File upload of extension ${ending.split('.').pop()} is disabled.` } });
    // The random marker makes these bytes unique, so a picture stored by another test cannot
    // match.
    expect(await storedAnywhere(bytes)).toBe(false);
    await expectStillServing();
  });

  it('serves a stored picture as the picture its bytes are, whatever its name says', async () => {
    const ann = await newPlayer('Ann');
    // The name and the declared type agree on JPEG while the bytes are PNG, so image/png below can
    // only come from looking at the content.
    const answer = await upload('photo.jpg', onePixelPng(), 'image/jpeg', ann);
    expect(answer.status).toBe(201);
    const served = await fetch(answer.body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves a stored file that is no picture as bytes of no type', async () => {
    const file = new Parse.File('page.html', { base64: Buffer.from('<script>alert(1)</script>').toString('base64') });
    // Saved with the master key because a player's upload ending in html is refused, as the
    // png.html case above shows.
    await file.save(master);
    const served = await fetch(file.url()!);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });
});
