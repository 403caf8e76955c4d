import Parse from 'parse';

/** The backend's `TeamMember`; screens use it as it comes. */
export class TeamMember extends Parse.Object {
  constructor() {
    super('TeamMember');
  }
}
Parse.Object.registerSubclass('TeamMember', TeamMember);
