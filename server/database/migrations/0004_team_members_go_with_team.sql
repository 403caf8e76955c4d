-- A team's memberships go with the team, inside the database's own delete of the team: one
-- transaction, whoever deletes it and however (the app, the REST API, the dashboard).

CREATE OR REPLACE FUNCTION kavoro_team_members_go() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM "TeamMember" WHERE team = OLD."objectId";
     RETURN OLD;
   END $$;

CREATE OR REPLACE TRIGGER kavoro_team_members_go AFTER DELETE ON "Team"
   FOR EACH ROW EXECUTE FUNCTION kavoro_team_members_go();
