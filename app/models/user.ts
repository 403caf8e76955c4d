import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `_User`, with the fields that the backend declares. */
export class User extends Parse.User<AttributesOf<'_User'>> {}
Parse.Object.registerSubclass('_User', User);
