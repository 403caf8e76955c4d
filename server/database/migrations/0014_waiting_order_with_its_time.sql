-- A waiting place's order and its stored time are taken at the same moment: Parse stamps the time
-- the request arrived, and requests that arrive at once reach the database in another order. The
-- game's joins take their place one after another until each commits, so that order and times agree.
CREATE OR REPLACE FUNCTION kavoro_waiting_place_order() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM pg_advisory_xact_lock(hashtext('kavoro_waiting_order'), hashtext(NEW.game));
      NEW.position := nextval('kavoro_waiting_place_order');
      NEW."createdAt" := clock_timestamp();
      NEW."updatedAt" := NEW."createdAt";
    ELSE
      NEW.position := OLD.position;
    END IF;
    RETURN NEW;
  END $fn$;
