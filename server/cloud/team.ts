// Teams: the manager is the signed-in user who made the team, and alone changes or deletes it;
// the manager adds and removes members, and a member may leave. A team's memberships go with the
// team inside the database's own delete of it (kavoro_team_members_go, server/database/README.md).
import type { ParseObject, Rules, TriggerRequest } from './rules.ts';

/**
 * These counters must be 0 on a client's new team and cannot be changed by a client afterwards;
 * only master-key writes skip both checks.
 */
const RECORD = ['won', 'lost', 'drawn'];

export function teamTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Team', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    const team = request.object;
    if (!request.original) {
      if (!rules.names(team, 'manager', me)) rules.forbid('The manager of a new team must be the signed-in user.');
      for (const field of RECORD) {
        // A counter left out becomes 0 and passes the next check, while one sent as 3, or as null,
        // is refused.
        if (team.get(field) === undefined) team.set(field, 0);
        if (team.get(field) !== 0) rules.forbid(`A new team starts with ${field} at 0.`);
      }
      return;
    }
    // The stored team is asked, not the incoming one, so naming oneself manager in the same save
    // does not pass.
    if (!rules.names(request.original, 'manager', me)) rules.forbid("Only the team's manager can change it.");
    rules.unchanged(request, ['manager'], "A team's manager cannot be changed.");
    rules.unchanged(request, RECORD, "A team's record is kept by the server.");
  });

  Parse.Cloud.beforeDelete('Team', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'manager', me)) rules.forbid("Only the team's manager can delete it.");
  });

  Parse.Cloud.beforeSave('TeamMember', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (request.original) rules.forbid('A membership cannot be changed; remove it and add another.');
    const team = await rules.target(request.object, 'team', 'Team', 'The team');
    // Called only for its refusals: the pointer must be to a _User that exists.
    await rules.target(request.object, 'user', '_User', 'The member');
    if (!rules.names(team, 'manager', me)) rules.forbid("Only the team's manager can add members.");
  });

  Parse.Cloud.beforeDelete('TeamMember', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    // A member who leaves is let through before the team is looked up, so leaving works even when
    // the team is gone.
    if (rules.names(request.object, 'user', me)) return;
    // For a missing team, target's own error gives way to undefined, and the next line refuses
    // with its message about removing others.
    const team = await rules.target(request.object, 'team', 'Team', 'The team').catch(() => undefined as ParseObject | undefined);
    if (!team || !rules.names(team, 'manager', me)) rules.forbid("Only the team's manager can remove other members.");
  });
}
