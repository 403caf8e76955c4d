import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Friendship`, with the fields that the backend declares. */
export class Friendship extends Parse.Object<AttributesOf<'Friendship'>> {
  constructor() {
    super('Friendship');
  }
}
Parse.Object.registerSubclass('Friendship', Friendship);
