import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `Team`, with the fields that the backend declares. */
export class Team extends Parse.Object<AttributesOf<'Team'>> {
  constructor() {
    super('Team');
  }
}
Parse.Object.registerSubclass('Team', Team);
