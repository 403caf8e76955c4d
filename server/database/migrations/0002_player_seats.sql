-- A game holds at most twice its team size in players, also when many attend at once and on
-- several server instances: every Player first takes one of the game's numbered seats
-- (server/cloud/seats.ts), and the keys hand each seat out once, and one seat to each user.

CREATE TABLE IF NOT EXISTS kavoro_player_seat (
  game text NOT NULL,
  seat integer NOT NULL CHECK (seat >= 0),
  player_user text NOT NULL,
  taken_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (game, seat),
  UNIQUE (game, player_user)
);
