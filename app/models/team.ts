import Parse from 'parse';

/** The backend's `Team`; screens use it as it comes. */
export class Team extends Parse.Object {
  constructor() {
    super('Team');
  }
}
Parse.Object.registerSubclass('Team', Team);
