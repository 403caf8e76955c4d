CREATE TABLE IF NOT EXISTS kavoro_player_seat (
game text NOT NULL,
seat integer NOT NULL CHECK (seat >= 0),
player_user text NOT NULL,
taken_at timestamptz NOT NULL DEFAULT now(),
PRIMARY KEY (game, seat),
UNIQUE (game, player_user)
);
