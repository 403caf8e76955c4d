CREATE OR REPLACE FUNCTION kavoro_team_members_go() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM "TeamMember" WHERE team = OLD."objectId";
     RETURN OLD;
   END $$;

CREATE OR REPLACE TRIGGER kavoro_team_members_go AFTER DELETE ON "Team"
   FOR EACH ROW EXECUTE FUNCTION kavoro_team_members_go();
