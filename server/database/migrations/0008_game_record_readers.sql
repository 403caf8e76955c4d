-- Every record that points to a game (and an order's items, through their order) is read by
-- exactly those who may read the game: the record takes its game's readers whenever it is stored
-- or its game pointer changes, and a change of a game's readers reaches all its records in the
-- same transaction (server/cloud/gameAccess.ts). The first run brings older records into line.

CREATE OR REPLACE FUNCTION kavoro_game_record_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT g._rperm INTO readers FROM "Game" g WHERE g."objectId" = NEW.game FOR SHARE;
     IF FOUND THEN
       NEW._rperm := readers;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     NEW._wperm := NULL;
     RETURN NEW;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_order_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT g._rperm INTO readers FROM "Game" g WHERE g."objectId" = NEW.game FOR SHARE;
     IF FOUND THEN
       NEW._rperm := CASE WHEN NEW."user" IS NOT NULL AND (readers IS NULL OR '*' = ANY(readers) OR NEW."user" = ANY(readers))
         THEN ARRAY[NEW."user"] ELSE '{}'::text[] END;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     RETURN NEW;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_order_item_access() RETURNS trigger LANGUAGE plpgsql AS $fn$
   DECLARE readers text[];
   BEGIN
     SELECT o._rperm INTO readers FROM "Order" o WHERE o."objectId" = NEW."order" FOR SHARE;
     IF FOUND THEN
       NEW._rperm := readers;
     ELSIF TG_OP = 'UPDATE' THEN
       NEW._rperm := OLD._rperm;
     END IF;
     RETURN NEW;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_game_readers_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     UPDATE "Player" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "GameInvitation" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "Comment" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "Result" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "Nomination" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "Payment" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     UPDATE "WaitingPlace" SET _rperm = NEW._rperm WHERE game = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     -- Orders work out their own readers from the game's in their trigger.
     UPDATE "Order" SET _rperm = _rperm WHERE game = NEW."objectId";
     RETURN NULL;
   END $fn$;

CREATE OR REPLACE FUNCTION kavoro_order_readers_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
   BEGIN
     UPDATE "OrderItem" SET _rperm = NEW._rperm WHERE "order" = NEW."objectId" AND _rperm IS DISTINCT FROM NEW._rperm;
     RETURN NULL;
   END $fn$;

DO $do$
   DECLARE
     def text[];
     fresh boolean;
   BEGIN
     FOREACH def SLICE 1 IN ARRAY ARRAY[
       ['Player', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['GameInvitation', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['Comment', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['Result', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['Nomination', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['Payment', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['WaitingPlace', 'kavoro_game_record_access', 'game', 'kavoro_game_record_access()'],
       ['Order', 'kavoro_order_access', '"user", game', 'kavoro_order_access()'],
       ['OrderItem', 'kavoro_order_item_access', '"order"', 'kavoro_order_item_access()']
     ]::text[] LOOP
       fresh := NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = def[2] AND tgrelid = format('%I', def[1])::regclass);
       EXECUTE format('CREATE OR REPLACE TRIGGER %I BEFORE INSERT OR UPDATE OF %s, _rperm, _wperm ON %I FOR EACH ROW EXECUTE FUNCTION %s',
         def[2], def[3], def[1], def[4]);
       IF fresh THEN EXECUTE format('UPDATE %I SET _rperm = _rperm', def[1]); END IF;
     END LOOP;
   END $do$;

CREATE OR REPLACE TRIGGER kavoro_game_readers_changed AFTER UPDATE OF _rperm ON "Game"
   FOR EACH ROW WHEN (OLD._rperm IS DISTINCT FROM NEW._rperm) EXECUTE FUNCTION kavoro_game_readers_changed();

CREATE OR REPLACE TRIGGER kavoro_order_readers_changed AFTER UPDATE OF _rperm ON "Order"
   FOR EACH ROW WHEN (OLD._rperm IS DISTINCT FROM NEW._rperm) EXECUTE FUNCTION kavoro_order_readers_changed();
