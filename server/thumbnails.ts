// Users' thumbnails: a small square picture made from the stored `avatar`, which the lists show
// (five to a row, dozens to a screen) instead of downloading every full picture. Made whenever a
// save stores a new picture, and at start for users who have a picture but no thumbnail yet.
import sharp from 'sharp';
import { MAX_PICTURE_PIXELS } from './cloud/file.ts';
import type { ParseObject, ParseSDK, TriggerRequest } from './cloud/rules.ts';
import type { Sql } from './database/handle.ts';

/** Width and height in pixels: a list's thumbnail is drawn at up to 60 CSS pixels, at 2x. */
export const THUMBNAIL_SIZE = 128;

/** The calls of the database handle used here. */
type FileSql = Pick<Sql, 'oneOrNone' | 'any'>;

/** A square JPEG of the middle of the picture, turned as the picture says. */
export function makeThumbnail(picture: Buffer): Promise<Buffer> {
  return sharp(picture, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
}

const fileName = (file: unknown) => (file as { name?: () => string } | undefined)?.name?.();

/** Stores a thumbnail of the user's avatar on the user, unless the picture changed meanwhile. */
export async function thumbnailUser(Parse: ParseSDK, sql: () => FileSql, user: ParseObject) {
  const avatar = fileName(user.get('avatar'));
  if (!avatar) return;
  const row = await sql().oneOrNone<{ data: Buffer }>('SELECT data FROM kavoro_file WHERE name = $1', [avatar]);
  if (!row) return;
  const thumbnail = await makeThumbnail(row.data);
  const file = new Parse.File('thumbnail.jpg', { base64: thumbnail.toString('base64') }, 'image/jpeg');
  await file.save({ useMasterKey: true });
  const fresh = await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true });
  if (fileName(fresh.get('avatar')) !== avatar) return;
  fresh.set('avatarThumbnail', file);
  await fresh.save(null, { useMasterKey: true });
}

/** After a save that stored a new picture without a thumbnail of its own, the server makes one. */
export function thumbnailTriggers(Parse: ParseSDK, sql: () => FileSql) {
  Parse.Cloud.afterSave(Parse.User, async (request: TriggerRequest) => {
    const user = request.object;
    const avatar = fileName(user.get('avatar'));
    if (!avatar) return;
    const before = request.original;
    const newPicture = !before || fileName(before.get('avatar')) !== avatar;
    const thumbnail = fileName(user.get('avatarThumbnail'));
    const thumbnailSent = !!thumbnail && (!before || fileName(before.get('avatarThumbnail')) !== thumbnail);
    if ((newPicture && !thumbnailSent) || !thumbnail) {
      // The answer to the save does not wait for the picture work.
      thumbnailUser(Parse, sql, user).catch((error) => request.log.error('Could not make a thumbnail', error));
    }
  });
}

/** Makes the thumbnails that users with a picture do not have yet, a few at a time. */
export async function fillMissingThumbnails(Parse: ParseSDK, sql: () => FileSql, log: (message: string, error: unknown) => void = console.error) {
  // In id order, once each: a picture that cannot be read is left alone rather than tried for ever.
  let after = '';
  for (;;) {
    const rows = await sql().any<{ objectId: string }>(
      `SELECT "objectId" FROM "_User" WHERE "avatar" IS NOT NULL AND "avatarThumbnail" IS NULL AND "objectId" > $1
       ORDER BY "objectId" LIMIT 50`,
      [after],
    );
    if (rows.length === 0) return;
    for (const { objectId } of rows) {
      after = objectId;
      try {
        // A user deleted since the list was read simply has nothing to make; any other failure
        // (the database gone, a lookup refused) is said, and the next user is tried.
        const user = await new Parse.Query(Parse.User).get(objectId, { useMasterKey: true }).catch((error: { code?: number }) => {
          if (error?.code === Parse.Error.OBJECT_NOT_FOUND) return undefined;
          throw error;
        });
        if (user) await thumbnailUser(Parse, sql, user);
      } catch (error) {
        log(`No thumbnail could be made for user ${objectId}:`, error);
      }
    }
  }
}
