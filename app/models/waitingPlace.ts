import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `WaitingPlace`: a user's place on a full game's waiting list, in `position` order. */
export class WaitingPlace extends Parse.Object<AttributesOf<'WaitingPlace'>> {
  constructor() {
    super('WaitingPlace');
  }
}
Parse.Object.registerSubclass('WaitingPlace', WaitingPlace);
