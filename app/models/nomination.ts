import Parse from 'parse';

/** The backend's `Nomination`; screens use it as it comes. */
export class Nomination extends Parse.Object {
  constructor() {
    super('Nomination');
  }
}
Parse.Object.registerSubclass('Nomination', Nomination);
