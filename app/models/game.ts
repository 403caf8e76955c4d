import Parse from 'parse';

/** The backend's `Game`; screens use it as it comes. */
export class Game extends Parse.Object {
  constructor() {
    super('Game');
  }
}
Parse.Object.registerSubclass('Game', Game);
