import Parse from 'parse';

/** The backend's `GameInvitation`; screens use it as it comes. */
export class GameInvitation extends Parse.Object {
  constructor() {
    super('GameInvitation');
  }
}
Parse.Object.registerSubclass('GameInvitation', GameInvitation);
