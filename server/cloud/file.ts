// Uploads: pictures only, from signed-in users. The name's ending is checked by the server's
// upload options; here the content must really be a JPEG or PNG picture.
import type { ParseUser, Rules } from './rules.ts';

const PICTURE_SIGNATURES = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
];

export function isPicture(data: Buffer): boolean {
  return PICTURE_SIGNATURES.some((signature) => signature.every((byte, i) => data[i] === byte));
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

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
  }) as never);
}
