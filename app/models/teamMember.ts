import Parse from 'parse';
import type { AttributesOf } from './attributes.ts';

/** The backend's `TeamMember`, with the fields that the backend declares. */
export class TeamMember extends Parse.Object<AttributesOf<'TeamMember'>> {
  constructor() {
    super('TeamMember');
  }
}
Parse.Object.registerSubclass('TeamMember', TeamMember);
