// Friend lists: each user keeps their own, one way.
import type { Rules, TriggerRequest } from './rules.ts';

/**
 * A friend list is its owner's alone: adding someone tells them nothing, so nobody else may read
 * the row. The database sets the row's readers to its owner however the row is stored (the app,
 * the REST API, the dashboard), and rows stored before are brought into line at start. Writes stay
 * open in the permissions; the triggers below decide them.
 */
export const FRIENDSHIP_ACCESS_SQL = [
  `CREATE OR REPLACE FUNCTION kavoro_friendship_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     NEW._rperm := CASE WHEN NEW."user" IS NULL THEN '{}'::text[] ELSE ARRAY[NEW."user"] END;
     NEW._wperm := NULL;
     RETURN NEW;
   END $fn$`,
  `CREATE OR REPLACE TRIGGER kavoro_friendship_access BEFORE INSERT OR UPDATE ON "Friendship"
   FOR EACH ROW EXECUTE FUNCTION kavoro_friendship_access()`,
  `UPDATE "Friendship" SET "user" = "user"
   WHERE "_rperm" IS DISTINCT FROM (CASE WHEN "user" IS NULL THEN '{}'::text[] ELSE ARRAY["user"] END)`,
];

export function friendshipTriggers(rules: Rules) {
  const { Parse } = rules;

  Parse.Cloud.beforeSave('Friendship', async (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (request.original && !rules.names(request.original, 'user', me)) rules.forbid("You cannot change another player's friends.");
    if (!rules.names(request.object, 'user', me)) rules.forbid('Friends can only be added to your own list.');
    await rules.target(request.object, 'friend', '_User', 'The friend');
  });

  Parse.Cloud.beforeDelete('Friendship', (request: TriggerRequest) => {
    if (request.master) return;
    const me = rules.signedIn(request);
    if (!rules.names(request.object, 'user', me)) rules.forbid("You cannot change another player's friends.");
  });
}
