import Parse from 'parse';

/** The backend's `Comment`; screens use it as it comes. */
export class Comment extends Parse.Object {
  constructor() {
    super('Comment');
  }
}
Parse.Object.registerSubclass('Comment', Comment);
