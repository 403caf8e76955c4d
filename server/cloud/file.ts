// Uploads: pictures only, from signed-in users. The name's ending is checked by the server's
// upload options; here the content must really be a JPEG or PNG picture.
import sharp from 'sharp';
import type { ParseUser, Rules } from './rules.ts';

const PICTURE_SIGNATURES: [string, number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];

/** The picture type that the data begins with, if any. */
export function pictureType(data: Buffer): string | undefined {
  return PICTURE_SIGNATURES.find(([, signature]) => signature.every((byte, i) => data[i] === byte))?.[0];
}

export function isPicture(data: Buffer): boolean {
  return pictureType(data) !== undefined;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * Pixels a picture may have: more than a phone's camera takes (12 to 24 million), well below what
 * makes each thumbnail cost a noticeable share of a second and tens of megabytes.
 */
export const MAX_PICTURE_PIXELS = 25_000_000;

/** Why a picture's size in pixels is refused, read from its header alone; null when it is fine or tells none. */
export async function pixelProblem(data: Buffer): Promise<string | null> {
  try {
    const { width = 0, height = 0 } = await sharp(data, { limitInputPixels: false }).metadata();
    if (width * height > MAX_PICTURE_PIXELS) return `Pictures can have at most ${MAX_PICTURE_PIXELS / 1_000_000} million pixels; this one has ${width} x ${height}.`;
    return null;
  } catch {
    // A header that tells no size: the thumbnails, which read the picture whole, bound it again.
    return null;
  }
}

interface DownloadRequest {
  file: { getData(): Promise<string> };
  responseHeaders: Record<string, string>;
}

interface FileRequest {
  master: boolean;
  user?: ParseUser;
  file: { getData(): Promise<string> };
  fileSize: number;
}

export function fileTriggers(rules: Rules) {
  const { Parse } = rules;
  // Parse Server accepts the File class here, which the SDK's types do not list.
  Parse.Cloud.beforeSave(Parse.File as never, (async (request: FileRequest) => {
    if (request.master) return;
    if (!request.user) rules.forbid('You must be signed in to upload pictures.');
    if (request.fileSize > MAX_PICTURE_BYTES) {
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Pictures can be at most 10 MB.');
    }
    const data = Buffer.from(await request.file.getData(), 'base64');
    if (!isPicture(data)) {
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Only JPEG and PNG pictures can be uploaded.');
    }
    const pixels = await pixelProblem(data);
    if (pixels) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, pixels);
  }) as never);

  // A stored file is served as the picture its bytes are, whatever its name says; anything else
  // (stored before the upload checks) as bytes of no type, which no browser shows as a page.
  Parse.Cloud.afterFind(Parse.File as never, (async (request: DownloadRequest) => {
    const type = pictureType(Buffer.from(await request.file.getData(), 'base64'));
    request.responseHeaders['Content-Type'] = type ?? 'application/octet-stream';
  }) as never);
}
