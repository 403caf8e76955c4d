/*
 * Checks which uploads the server accepts as pictures and what it does with the rest. Small JPEG
 * and PNG files are built in memory and sent directly or through the Parse client, and accepted
 * ones are fetched back. Refused uploads are mostly checked twice, once for the error and once by
 * searching the data folder for their bytes. That search means something only if the bytes are
 * unique, so refused files carry a random marker.
 */
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Parse, client, dataFolderHolds, newPlayer, server, type Player } from './backend.ts';

/**
 * Computes the CRC-32 that PNG chunks need, bit by bit and without a table, which is fast enough
 * for a few bytes.
 */
function crc32(bytes: Buffer) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is a mask: all ones when the lowest bit is set, zero otherwise. The polynomial is
    // thus applied only when a 1 is shifted out.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The bitwise operators yield signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // throws on negative values.
  return ~crc >>> 0;
}

/** A valid PNG of one green pixel. */
function onePixelPng() {
  // Lays out one chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers the type as well.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0); // width
  header.writeUInt32BE(1, 4); // height
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // The compressed pixel row is a filter byte of 0 followed by three colour bytes. The closing
  // chunk carries no data, but still has its length and checksum.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0x1b, 0x8a, 0x3a]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG = onePixelPng();
/** A one-pixel grey JPEG, as small as a camera picture can get. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////'
  + 'wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/** The start of a Linux program, followed by a marker to look for among the stored files. */
const program = () => Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), Buffer.from(randomUUID())]);
/**
 * A new random line on each call lets a search of the data folder find this upload and no other.
 */
const script = () => Buffer.from(`#!/bin/sh\necho ${randomUUID()}\n`);

/**
 * Leaving out `player` sends the upload without a signed-in user.
 */
const upload = (name: string, bytes: Buffer, contentType: string, player?: Player, headers: Record<string, string> = {}) =>
  client.upload(name, bytes, contentType, player, headers);

describe.skipIf(!server)(`picture uploads (${server?.database})`, () => {
  it.each([
    ['photo.jpg', 'image/jpeg', JPEG],
    ['header.jpg', 'image/jpeg', JPEG],
    ['logo.png', 'image/png', PNG],
  ])('a signed-in player uploads %s and its URL serves the picture', async (name, contentType, bytes) => {
    const player = await newPlayer('Ann');
    const answer = await upload(name, bytes, contentType, player);
    // The stored name ends in an underscore and the uploaded name, so whatever the server puts in
    // front is left open.
    expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 201, body: { name: expect.stringMatching(new RegExp(`_${name}$`)), url: expect.any(String) } });
    const served = await fetch(answer.body.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('saves a picture made from base64 data through the app client', async () => {
    const player = await newPlayer('Ann');
    const file = new Parse.File('photo.jpg', { base64: JPEG.toString('base64') });
    await file.save({ sessionToken: player.sessionToken });
    const served = await fetch(file.url()!);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses a signed-out visitor', async () => {
    // The plain PNG is uploaded by another test and may already be stored, so a marker is appended
    // to make these bytes distinct.
    const bytes = Buffer.concat([PNG, Buffer.from(randomUUID())]);
    expect(await upload('photo.png', bytes, 'image/png')).toEqual({ status: 400, body: { code: 130, error: 'File upload by public is disabled.' } });
    expect(dataFolderHolds(bytes)).toBe(false);
  });

  // The first three are refused for their extension; where the name has none, the error names the
  // second half of the content type. The last two have an acceptable name and type, so only their
  // content can give them away.
  it.each([
    ['a program named tool.exe', 'tool.exe', 'application/octet-stream', program, 'File upload of extension exe is disabled.'],
    ['a shell script named run.sh', 'run.sh', 'application/x-sh', script, 'File upload of extension sh is disabled.'],
    ['a program without a name ending', 'tool', 'application/x-executable', program, 'File upload of extension x-executable is disabled.'],
    ['a program named photo.jpg', 'photo.jpg', 'image/jpeg', program, 'Only JPEG and PNG pictures can be uploaded.'],
    ['a shell script named photo.png', 'photo.png', 'image/png', script, 'Only JPEG and PNG pictures can be uploaded.'],
  ])('refuses %s', async (_what, name, contentType, make, error) => {
    const player = await newPlayer('Ann');
    const bytes = make();
    expect(await upload(name, bytes, contentType, player)).toEqual({ status: 400, body: { code: 130, error } });
    expect(dataFolderHolds(bytes)).toBe(false);
  });

  it('refuses a program named photo.jpeg sent as a stream, storing nothing', async () => {
    const player = await newPlayer('Ann');
    const bytes = program();
    // Only the status and code are compared, because the wording for streamed uploads is the
    // subject of the next test.
    expect(await upload('photo.jpeg', bytes, 'image/jpeg', player, { 'X-Parse-Upload-Mode': 'stream' })).toMatchObject({ status: 400, body: { code: 130 } });
    expect(dataFolderHolds(bytes)).toBe(false);
  });

  // With it.fails the test passes as long as its assertion fails. Once the server gives the
  // expected message, vitest reports this test as failed and the marker has to go.
  it.fails('tells a player who streams a program named photo.jpeg why it is refused (today: "Cannot retrieve data for unsaved ParseFile.")', async () => {
    const player = await newPlayer('Ann');
    const answer = await upload('photo.jpeg', program(), 'image/jpeg', player, { 'X-Parse-Upload-Mode': 'stream' });
    expect(answer.body).toEqual({ code: 130, error: 'Only JPEG and PNG pictures can be uploaded.' });
  });

  it('accepts a 9 MB picture made from base64 data through the app client', async () => {
    const player = await newPlayer('Ann');
    // The picture is padded to exactly 9 MB. As base64 it grows by a third to about 12 MB, so the
    // request exceeds 10 MB although the picture does not.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024 - JPEG.length)]);
    const file = new Parse.File('photo.jpg', { base64: bytes.toString('base64') });
    await file.save({ sessionToken: player.sessionToken });
    expect((await fetch(file.url()!)).status).toBe(200);
  });

  it('refuses a picture over 10 MB', async () => {
    const player = await newPlayer('Ann');
    // The padding reaches one byte past 10 MB and the 36-character marker follows, 10,485,797
    // bytes in all.
    const bytes = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1), Buffer.from(randomUUID())]);
    expect(await upload('photo.png', bytes, 'image/png', player)).toEqual({ status: 400, body: { code: 130, error: 'Pictures can be at most 10 MB.' } });
    expect(dataFolderHolds(bytes)).toBe(false);
  });
});
