import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Comment`, with the fields that the backend declares. */
export class Comment extends Parse.Object<AttributesOf<'Comment'>> {
  constructor() {
    super('Comment');
  }
}
Parse.Object.registerSubclass('Comment', Comment);
