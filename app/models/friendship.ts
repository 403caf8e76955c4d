import Parse from 'parse';

/** The backend's `Friendship`; screens use it as it comes. */
export class Friendship extends Parse.Object {
  constructor() {
    super('Friendship');
  }
}
Parse.Object.registerSubclass('Friendship', Friendship);
