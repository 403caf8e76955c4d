// The server makes a small square thumbnail of every stored user picture; one sent with the
// picture in the same save is kept.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { THUMBNAIL_SIZE } from '../../server/thumbnails.ts';
import { Parse, client, master, newPlayer, rest, server, type Player } from './backend.ts';
import { waitFor } from './serverProcesses.ts';

/**
 * A plain one-colour PNG of the given size, stored as the player, whose result can go straight
 * into a user save.
 */
async function upload(player: Player, name: string, width: number, height: number) {
  const picture = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
  return client.storeFile(name, picture, 'image/png', player);
}

/**
 * Fetches the user afresh with the master key on each call, so polling sees new values; undefined
 * until a thumbnail is stored.
 */
const thumbnailOf = async (player: Player) =>
  (await new Parse.Query(Parse.User).get(player.user.id!, master)).get('avatarThumbnail') as Parse.File | undefined;

describe.skipIf(!server)(`thumbnails (${server?.database})`, () => {
  it('are made, square and small, for each new picture', async () => {
    const player = await newPlayer('Thumbnail Maker');
    // One landscape and one portrait picture: both have to be cropped or fitted to the same
    // square.
    for (const [width, height] of [[900, 600], [300, 700]]) {
      const avatar = await upload(player, 'photo.png', width, height);
      // In the second round a thumbnail already exists. Without its name to compare with, the wait
      // would end at once on the old file.
      const before = (await thumbnailOf(player))?.name();
      expect((await rest('PUT', `users/${player.user.id}`, { avatar }, player)).status).toBe(200);
      const thumbnail = await waitFor('the thumbnail is stored', async () => {
        const file = await thumbnailOf(player);
        return file && file.name() !== before ? file : undefined;
      });
      // The format is read from the downloaded bytes, so a PNG upload must really have become a
      // JPEG.
      const data = Buffer.from(await (await fetch(thumbnail!.url()!)).arrayBuffer());
      expect(await sharp(data).metadata()).toMatchObject({ format: 'jpeg', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE });
    }
  });

  it('keep the one a client sends with its picture', async () => {
    const player = await newPlayer('Own Thumbnail');
    const avatar = await upload(player, 'photo.png', 400, 400);
    const own = await upload(player, 'thumb.png', 40, 40);
    expect((await rest('PUT', `users/${player.user.id}`, { avatar, avatarThumbnail: own }, player)).status).toBe(200);
    // Another save of the same user lets any work on the first one finish before looking.
    await rest('PUT', `users/${player.user.id}`, { bio: 'still here' }, player);
    // A thumbnail made by the server would have replaced this file under another name.
    expect((await thumbnailOf(player))?.name()).toBe(own.name);
  });
});
