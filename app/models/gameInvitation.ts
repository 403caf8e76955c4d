import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `GameInvitation`, with the fields that the backend declares. */
export class GameInvitation extends Parse.Object<AttributesOf<'GameInvitation'>> {
  constructor() {
    super('GameInvitation');
  }
}
Parse.Object.registerSubclass('GameInvitation', GameInvitation);
