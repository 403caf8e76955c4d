import Parse from 'parse';

/** The backend's `Player`; screens use it as it comes. */
export class Player extends Parse.Object {
  constructor() {
    super('Player');
  }
}
Parse.Object.registerSubclass('Player', Player);
