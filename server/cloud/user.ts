// Accounts: a user writes only their own object, and the record counters are the server's.
import { USER_BADGES, USER_COUNTERS } from '../schema.ts';
import type { Rules, TriggerRequest } from './rules.ts';

export function userTriggers(rules: Rules) {
  const { Parse } = rules;
  Parse.Cloud.beforeSave(Parse.User, (request: TriggerRequest) => {
    if (request.master) return;
    const user = request.object;
    if (!request.original) {
      // Everyone signed in reads a player's public profile; the server adds the owner's own
      // write access when it stores the new account.
      const acl = new Parse.ACL();
      acl.setPublicReadAccess(true);
      user.setACL(acl);
      // Sign-up: the record starts at zero. A social sign-up may leave the badge counters out.
      for (const field of USER_COUNTERS) {
        if (user.get(field) === undefined) user.set(field, 0);
      }
      for (const field of [...USER_COUNTERS, ...USER_BADGES]) {
        const value = user.get(field);
        if (value !== undefined && value !== 0) rules.forbid(`A new account starts with ${field} at 0.`);
      }
      return;
    }
    const me = rules.signedIn(request);
    if (me.id !== user.id) rules.forbid('You can only change your own profile.');
    rules.unchanged(request, [...USER_COUNTERS, ...USER_BADGES], 'Records and badges are kept by the server.');
  });

  Parse.Cloud.beforeDelete(Parse.User, (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (me.id !== request.object.id) rules.forbid('You can only delete your own account.');
  });
}
