import Parse from 'parse';

/** The backend's `Result`; screens use it as it comes. */
export class Result extends Parse.Object {
  constructor() {
    super('Result');
  }
}
Parse.Object.registerSubclass('Result', Result);
