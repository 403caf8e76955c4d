import Parse from 'parse';

/** The backend's `_User`; screens use it as it comes. */
export class User extends Parse.User {}
Parse.Object.registerSubclass('_User', User);
