-- A friend list is its owner's alone: the database sets each Friendship row's readers to its
-- owner however the row is stored, and brings the rows stored before into line once. Writes stay
-- open in the permissions; the Cloud triggers (server/cloud/friendship.ts) decide them.

CREATE OR REPLACE FUNCTION kavoro_friendship_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     NEW._rperm := CASE WHEN NEW."user" IS NULL THEN '{}'::text[] ELSE ARRAY[NEW."user"] END;
     NEW._wperm := NULL;
     RETURN NEW;
   END $fn$;

CREATE OR REPLACE TRIGGER kavoro_friendship_access BEFORE INSERT OR UPDATE ON "Friendship"
   FOR EACH ROW EXECUTE FUNCTION kavoro_friendship_access();

UPDATE "Friendship" SET "user" = "user"
   WHERE "_rperm" IS DISTINCT FROM (CASE WHEN "user" IS NULL THEN '{}'::text[] ELSE ARRAY["user"] END);
